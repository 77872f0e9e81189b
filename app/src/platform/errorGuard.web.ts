/** Uncaught errors and unhandled promise rejections are discarded silently, as on the phone. */
export function installErrorGuard(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('unhandledrejection', (event) => event.preventDefault());
  target.addEventListener('error', (event) => event.preventDefault());
}
