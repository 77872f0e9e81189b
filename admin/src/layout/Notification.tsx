// The console's message bar, loaded when the first message is shown (see ConsoleAdmin.tsx).
export { Notification } from 'react-admin';
