export { AccessDenied, AuthenticationError, Error as ErrorPage, NotFound } from 'react-admin';
