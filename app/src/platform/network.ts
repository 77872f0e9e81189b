/** Whether the device says it has no network at all. A phone build cannot tell cheaply: never. */
export function isOffline(): boolean {
  return false;
}

/** A phone build is not told when the network returns: nothing is called. */
export function onBackOnline(_listener: () => void): () => void {
  return () => {};
}
