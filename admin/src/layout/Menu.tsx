import BackupIcon from '@mui/icons-material/Backup';
import HistoryIcon from '@mui/icons-material/History';
import LockResetIcon from '@mui/icons-material/LockReset';
import HttpsIcon from '@mui/icons-material/Https';
import PaymentsIcon from '@mui/icons-material/Payments';
import SettingsIcon from '@mui/icons-material/Settings';
import SmsIcon from '@mui/icons-material/Forum';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Menu as RaMenu, usePermissions } from 'react-admin';
import { mayOpen, type Role } from '../roles';

/** The resources the staff member may open, then the pages that are not lists. */
export function Menu() {
  const { permissions } = usePermissions<Role[]>();
  return (
    <RaMenu>
      <RaMenu.DashboardItem />
      <RaMenu.ResourceItems />
      {mayOpen(permissions, 'members-import') && (
        <RaMenu.Item
          to="/members-import"
          primaryText="Import members"
          leftIcon={<UploadFileIcon />}
        />
      )}
      {mayOpen(permissions, 'finance') && (
        <RaMenu.Item to="/statements" primaryText="Giving statements" leftIcon={<HistoryIcon />} />
      )}
      {mayOpen(permissions, 'payment-settings') && (
        <RaMenu.Item to="/payment-settings" primaryText="Payments" leftIcon={<PaymentsIcon />} />
      )}
      {mayOpen(permissions, 'settings') && (
        <RaMenu.Item to="/settings" primaryText="Church settings" leftIcon={<SettingsIcon />} />
      )}
      {mayOpen(permissions, 'sms-settings') && (
        <RaMenu.Item to="/sms-settings" primaryText="SMS settings" leftIcon={<SmsIcon />} />
      )}
      {mayOpen(permissions, 'backups') && (
        <RaMenu.Item to="/backups" primaryText="Backups" leftIcon={<BackupIcon />} />
      )}
      <RaMenu.Item to="/secure-address" primaryText="Secure address" leftIcon={<HttpsIcon />} />
      <RaMenu.Item
        to="/change-password"
        primaryText="Change password"
        leftIcon={<LockResetIcon />}
      />
    </RaMenu>
  );
}
