type Handler = (error: unknown, isFatal?: boolean) => void;

interface GlobalWithErrorUtils {
  ErrorUtils?: { setGlobalHandler(handler: Handler): void };
  HermesInternal?: {
    enablePromiseRejectionTracker?(options: {
      allRejections: boolean;
      onUnhandled: Handler;
      onHandled: Handler;
    }): void;
  };
}

/** Uncaught asynchronous errors (a handler nobody waits for) are discarded; the app keeps running. */
export function installErrorGuard(): void {
  const g = globalThis as unknown as GlobalWithErrorUtils;
  g.ErrorUtils?.setGlobalHandler(() => {});
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: () => {},
    onHandled: () => {},
  });
}
