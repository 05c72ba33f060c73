// A native development build talks to the service on the development machine.
export function defaultApiUrl(): string {
  return 'http://localhost:8080/api';
}
