// In the browser the library follows `visibilitychange` by itself.
export function followAppFocus(): void {}
