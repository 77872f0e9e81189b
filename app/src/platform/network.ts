/** Whether the device says it has no network at all. A phone build cannot tell cheaply: never. */
export function isOffline(): boolean {
  return false;
}
