import { CssBaseline } from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import {
  AdminContext,
  CoreAdminUI,
  type AuthProvider,
  type CatchAllComponent,
  type DataProvider,
  LoadingPage,
  memoryStore,
  type RaThemeOptions,
  type RenderResourcesFunction,
  useNotificationContext,
} from 'react-admin';
import { i18nProvider } from './messages';

// What react-admin's <Admin> does, with its pages for rare moments (not found, error, access
// denied) and the whole signed-in layout fetched when first needed: with them the first
// download passed the console's budget, and a signed-out visitor needs only the sign-in page.
const Layout = lazy(() => import('./layout/Layout'));
const NotFound = lazy(() => import('./layout/rarePages').then((m) => ({ default: m.NotFound })));
const ErrorPage = lazy(() => import('./layout/rarePages').then((m) => ({ default: m.ErrorPage })));
const AccessDenied = lazy(() =>
  import('./layout/rarePages').then((m) => ({ default: m.AccessDenied })),
);
const AuthenticationError = lazy(() =>
  import('./layout/rarePages').then((m) => ({ default: m.AuthenticationError })),
);

// The message bar (a snackbar and its transitions) arrives with the first message to show: the
// first page rarely has one.
const Notification = lazy(() =>
  import('./layout/Notification').then((m) => ({ default: m.Notification })),
);
function Notifications() {
  const { notifications } = useNotificationContext();
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (notifications.length > 0) setWanted(true);
  }, [notifications.length]);
  if (!wanted && notifications.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <Notification />
    </Suspense>
  );
}

function LazyLayout({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<LoadingPage />}>
      <Layout>{children}</Layout>
    </Suspense>
  );
}

function suspended<P extends object>(Page: React.ComponentType<P>) {
  return function SuspendedPage(props: P) {
    return (
      <Suspense fallback={<LoadingPage />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

export interface ConsoleAdminProps {
  dataProvider: DataProvider;
  authProvider: AuthProvider;
  dashboard: React.ComponentType;
  loginPage: React.ComponentType;
  theme: RaThemeOptions;
  title: string;
  children: RenderResourcesFunction;
}

// Lists keep their filters in memory only: a search for a member's name is not left behind
// in the browser of a shared office computer.
const store = memoryStore();

export function ConsoleAdmin(props: ConsoleAdminProps) {
  return (
    <AdminContext
      authProvider={props.authProvider}
      dataProvider={props.dataProvider}
      i18nProvider={i18nProvider}
      store={store}
      theme={props.theme}
    >
      <CssBaseline enableColorScheme>
        <CoreAdminUI
          disableTelemetry
          requireAuth
          title={props.title}
          dashboard={suspended(props.dashboard)}
          layout={LazyLayout}
          loginPage={props.loginPage}
          loading={LoadingPage}
          catchAll={suspended(NotFound) as CatchAllComponent}
          error={suspended(ErrorPage)}
          accessDenied={suspended(AccessDenied)}
          authenticationError={suspended(AuthenticationError)}
        >
          {props.children}
        </CoreAdminUI>
        <Notifications />
      </CssBaseline>
    </AdminContext>
  );
}
