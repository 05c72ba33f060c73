/**
 * Whether this copy of the app plays incoming clips by itself. On a device there is one
 * copy of the app, so it always does.
 */
export function isAutoPlayer(): boolean {
  return true;
}
