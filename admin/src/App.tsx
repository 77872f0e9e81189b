import { CustomRoutes, Resource } from 'react-admin';
import { lazy } from 'react';
import { Route } from 'react-router-dom';
import { authProvider } from './authProvider';
import { dataProvider } from './dataProvider';
import { ConsoleAdmin } from './ConsoleAdmin';
import { LoginPage } from './account/LoginPage';
import { theme } from './theme';
import auditLog from './audit-log';
import members from './members';
import { peoplePage, peopleResources } from './peopleResources';
import staff from './staff';
import { operationResources } from './operations';
import { mayOpen, type Role } from './roles';

// The map of the console (ConsoleAdmin is react-admin's <Admin>, telemetry off, see there).
// Each resource's pages arrive with the resource (React.lazy), so the first page carries
// react-admin and the layout, not every page.
const Dashboard = lazy(() => import('./Dashboard'));
const ChangePassword = lazy(() => import('./account/ChangePassword'));
const SettingsPage = lazy(() => import('./settings/SettingsPage'));
const PaymentSettingsPage = lazy(() => import('./payments/PaymentSettingsPage'));
const MemberImport = peoplePage('MemberImport');
const BackupsPage = lazy(() => import('./backups/BackupsPage'));
const SmsSettingsPage = lazy(() => import('./sms/SmsSettingsPage'));
const StatementsPage = lazy(() => import('./statements/StatementsPage'));
const TrustPage = lazy(() => import('./trust/TrustPage'));

export function App() {
  return (
    <ConsoleAdmin
      title="Church staff console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      dashboard={Dashboard}
      loginPage={LoginPage}
      theme={theme}
    >
      {(roles: Role[]) => (
        <>
          {mayOpen(roles, 'members') && (
            <Resource
              name="members"
              {...members}
              edit={mayOpen(roles, 'members-import') ? members.edit : undefined}
              create={mayOpen(roles, 'members-import') ? members.create : undefined}
            />
          )}
          {peopleResources(roles)}
          {mayOpen(roles, 'staff') && <Resource name="staff" {...staff} />}
          {mayOpen(roles, 'audit-log') && <Resource name="audit-log" {...auditLog} />}
          {operationResources(roles)}
          <CustomRoutes>
            <Route path="/change-password" element={<ChangePassword />} />
            <Route path="/secure-address" element={<TrustPage />} />
            {mayOpen(roles, 'settings') && <Route path="/settings" element={<SettingsPage />} />}
            {mayOpen(roles, 'payment-settings') && (
              <Route path="/payment-settings" element={<PaymentSettingsPage />} />
            )}
            {mayOpen(roles, 'members-import') && (
              <Route path="/members-import" element={<MemberImport />} />
            )}
            {mayOpen(roles, 'backups') && <Route path="/backups" element={<BackupsPage />} />}
            {mayOpen(roles, 'finance') && <Route path="/statements" element={<StatementsPage />} />}
            {mayOpen(roles, 'sms-settings') && (
              <Route path="/sms-settings" element={<SmsSettingsPage />} />
            )}
          </CustomRoutes>
        </>
      )}
    </ConsoleAdmin>
  );
}
