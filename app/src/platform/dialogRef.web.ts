import { useCallback, useRef } from 'react';

/**
 * react-native-web marks every open modal `aria-modal`, but drops its dialog role while another
 * modal lies above it, which leaves an attribute the element may not carry. This keeps the two
 * together on the modal's element.
 */
export function useDialogRef() {
  const observer = useRef<MutationObserver | null>(null);
  return useCallback((node: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node || typeof MutationObserver === 'undefined') return;
    const sync = () => {
      if (node.getAttribute('role') === 'dialog') node.setAttribute('aria-modal', 'true');
      else node.removeAttribute('aria-modal');
    };
    sync();
    observer.current = new MutationObserver(sync);
    observer.current.observe(node, { attributes: true, attributeFilter: ['role'] });
  }, []);
}
