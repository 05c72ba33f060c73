/**
 * The platform's word on the network. On a device the app has no such signal here, so
 * nothing is known and nothing is reported; the live channel's own state stands in.
 */
export function networkOnline(): boolean | null {
  return null;
}

export function onNetworkChange(_listener: (online: boolean) => void): () => void {
  return () => undefined;
}
