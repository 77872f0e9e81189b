/** The app shell is cached by a service worker only in the browser. */
export function registerServiceWorker(): void {}
