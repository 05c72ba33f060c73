// The web build is served by the service itself, so the API is on the page's origin.
export function defaultApiUrl(): string {
  return `${window.location.origin}/api`;
}
