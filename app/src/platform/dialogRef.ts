/** Native modals carry their own accessibility; nothing to attach. */
export function useDialogRef(): undefined {
  return undefined;
}
