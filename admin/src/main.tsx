import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';

// The first-run page is no part of the console (no sign-in, no layout): fetched on its own.
const SetupPage = lazy(() => import('./setup/SetupPage'));
const isSetup = /^\/admin\/setup\/?$/.test(window.location.pathname);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    {isSetup ? (
      <Suspense fallback={null}>
        <SetupPage />
      </Suspense>
    ) : (
      <App />
    )}
  </StrictMode>,
);
