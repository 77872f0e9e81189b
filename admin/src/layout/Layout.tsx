import LockResetIcon from '@mui/icons-material/LockReset';
import { ListItemIcon, ListItemText, MenuItem } from '@mui/material';
import { type ReactNode, Suspense, useEffect } from 'react';
import {
  AppBar,
  Layout as RaLayout,
  Loading,
  Logout,
  TitlePortal,
  UserMenu,
  useLogout,
  useUserMenu,
} from 'react-admin';
import { Link, Navigate, useLocation } from 'react-router-dom';
import { currentSession } from '../authProvider';
import { Menu } from './Menu';

/** The server ends a session after 30 minutes without a request; the page follows suit. */
const IDLE_MS = 30 * 60 * 1000;

function useIdleSignOut() {
  const logout = useLogout();
  useEffect(() => {
    let timer = window.setTimeout(() => logout(), IDLE_MS);
    const reset = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(() => logout(), IDLE_MS);
    };
    const events = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
    for (const e of events) window.addEventListener(e, reset, { passive: true });
    return () => {
      window.clearTimeout(timer);
      for (const e of events) window.removeEventListener(e, reset);
    };
  }, [logout]);
}

/** In the account menu, where staff look for it, as well as in the side menu. */
function ChangePasswordItem() {
  const menu = useUserMenu();
  return (
    <MenuItem component={Link} to="/change-password" onClick={() => menu?.onClose()}>
      <ListItemIcon>
        <LockResetIcon fontSize="small" />
      </ListItemIcon>
      <ListItemText>Change password</ListItemText>
    </MenuItem>
  );
}

// The page's title, written in the bar by each page, is the page's heading for a screen reader.
function TitleBar() {
  // The button shows the staff member's name: its accessible name starts with it, so it can be
  // called by what it says.
  const name = currentSession()?.staff.name;
  return (
    <AppBar
      userMenu={
        <UserMenu label={name ? `${name}, account menu` : 'Account menu'}>
          <ChangePasswordItem />
          <Logout />
        </UserMenu>
      }
    >
      <TitlePortal component="h1" />
    </AppBar>
  );
}

export default function Layout({ children }: { children: ReactNode }) {
  useIdleSignOut();
  const location = useLocation();
  // A temporary password is changed before anything else.
  if (currentSession()?.must_change_password && location.pathname !== '/change-password') {
    return <Navigate to="/change-password" replace />;
  }
  return (
    <RaLayout menu={Menu} appBar={TitleBar}>
      <Suspense fallback={<Loading />}>{children}</Suspense>
    </RaLayout>
  );
}
