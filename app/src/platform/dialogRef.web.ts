import { useCallback, useRef } from 'react';

/**
 * react-native-web marks every open modal `aria-modal`, but drops its dialog role while another
 * modal lies above it, which leaves an attribute the element may not carry. This keeps the two
 * together on the modal's element, and hides a covered modal.
 */
export function useDialogRef() {
  const observer = useRef<MutationObserver | null>(null);
  return useCallback((node: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node || typeof MutationObserver === 'undefined') return;
    // Under another modal the dialog is out of reach, so it is hidden from assistive
    // technology until it is on top again (and no part of it lies outside every landmark).
    const sync = () => {
      if (node.getAttribute('role') === 'dialog') {
        node.setAttribute('aria-modal', 'true');
        node.removeAttribute('aria-hidden');
      } else {
        node.removeAttribute('aria-modal');
        node.setAttribute('aria-hidden', 'true');
      }
    };
    sync();
    observer.current = new MutationObserver(sync);
    observer.current.observe(node, { attributes: true, attributeFilter: ['role'] });
  }, []);
}
