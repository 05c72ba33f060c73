// Laid over the signed-in stack; it decides by itself whether to show.
export function ConsentSheet() {
  return null;
}
