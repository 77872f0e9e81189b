/*
 * Loads the dashboard summary and draws it as a header and a column of sections, with the
 * navigation bar below. The sections receive the loaded data plus callbacks, so loading, routing
 * and the payment sheet stay in the screen component. A payment flows from the tithe tracker to
 * the sheet and back: the outcome is merged into the data held here, then a reload follows.
 * Returning from another screen triggers a load only when the service's submissions value has
 * moved since the last load began.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { AfterShown } from '../../components/AfterShown';
import { useSnackbar } from '../../components/Snackbar';
import { StaleBanner } from '../../components/StaleBanner';
import { ErrorView, LoadingView } from '../../components/StateViews';
import { useFocusReturn } from '../../navigation/useFocusReturn';
import { useAlive, useScreenLoad } from '../../hooks/useScreenLoad';
import type { JsonMap } from '../../models/json';
import { forgetLink, takeLink } from '../../navigation/pendingLink';
import type { RouteName } from '../../navigation/routes';
import { useStack } from '../../navigation/useStack';
import { RefreshControl } from '../../platform/refreshControl';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { useService, useWatchedService } from '../../services/registry';
import { TenantService } from '../../services/tenantService';
import {
  dashboardYear,
  greeting,
  hasItems,
  mapAt,
  bankAccount,
  momoAccount,
  numberAt,
} from './home/dashboardData';
import { DashboardHeader } from './home/Header';
import { BottomNavBar, navEntries } from './home/_NavItem';
import { type PaymentOutcome, PaymentSheet } from './home/PaymentSheet';
import {
  ActivePledges,
  QuickActions,
  RecentGiving,
  StatsRow,
  TitheHero,
  UpcomingEvents,
} from './home/sections';
import { BirthdayBanner, LiveStreamBanner, PendingGivingBanner } from './home/banners';
import { TitheTracker } from './home/TitheTracker';
import { titheMonth, type TitheMonth } from './home/titheMonths';
import { withPayment } from './home/paymentFollow';
import { type Receipt, ReceiptNotice } from './home/ReceiptNotice';
import { makeStyles, useAppTheme } from '../../theme/appTheme';

/** The signed-in member's home: the year's summary, the tithe tracker and the way to every screen. */
export function DashboardScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const auth = useWatchedService(AuthService);
  const { tenant } = useWatchedService(TenantService);
  const stack = useStack();
  const snackbar = useSnackbar();
  const alive = useAlive();
  const seenSubmissions = useRef(api.submissions);
  const [selectedTab, setSelectedTab] = useState(0);
  const {
    loading,
    error,
    data,
    stale,
    reload: _loadDashboard,
    refresh,
    setData,
  } = useScreenLoad(
    () => {
      // Noted before the request, not after it. If the value is 3 when the load starts and a
      // submission during it makes it 4, the difference is still there on the next return and
      // brings another load; noting it afterwards would hide a change the answer may lack.
      seenSubmissions.current = api.submissions;
      return api.getDashboard();
    },
    [],
    {
      // A launch that loaded the dashboard during the splash pause shows it at once.
      ready: () => api.takeReadyDashboard(),
      keep: 'dashboard',
    },
  );
  // Back from a screen where the member submitted something, the summary has moved: one quiet
  // load, not one on every return.
  useFocusReturn(() => {
    if (api.submissions !== seenSubmissions.current) void refresh();
    // Home is the screen shown: the bar says so, not the item tapped before going back.
    setSelectedTab(0);
  });
  // Stays set after the sheet closes; only sheetOpen changes. The sheet thus remains mounted while
  // hidden, and onPaid can still read the month's name from here.
  const [paying, setPaying] = useState<{ month: TitheMonth; key: number } | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The receipt of the last payment made here, kept on the dashboard until dismissed.
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  // Counts openings to give each sheet a new React key. Opening the same month twice gives keys 1
  // and 2, so the second sheet is a fresh one without the state of the first.
  const sheetKey = useRef(0);
  // A ref takes effect at once, so a second tap before the next render is turned away too.
  const loggingOut = useRef(false);

  const _navigateTo = useCallback((route: RouteName) => stack.push(route), [stack]);

  // A link opened before signing in: its screen opens over the dashboard, so Back leads home.
  useEffect(() => {
    const link = takeLink();
    if (link) stack.push(link);
  }, [stack]);

  const _onNavTap = useCallback(
    (index: number) => {
      setSelectedTab(index);
      // The index must be a position in navEntries. An entry without a route only moves the
      // highlight; the others also push a screen, and the focus handler above puts the highlight
      // back to 0 on return.
      const route = navEntries[index].route;
      if (route) _navigateTo(route);
    },
    [_navigateTo],
  );

  const logout = async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    // The member always ends on the sign-in screen, even if the phone's store misbehaves.
    await api.logout().catch(() => {});
    await auth.clear().catch(() => {});
    // A link still waiting would otherwise be opened by the effect above for whoever signs in
    // next.
    forgetLink();
    loggingOut.current = false;
    if (alive.current) stack.replace('LoginScreen');
  };

  const _showMomoPaymentModal = useCallback(
    (record: JsonMap) => {
      // The key must move before it is read into paying, or React would keep the sheet of the
      // previous opening, along with its old state.
      sheetKey.current += 1;
      setPaying({ month: titheMonth(record, dashboardYear(data)), key: sheetKey.current });
      setSheetOpen(true);
    },
    [data],
  );

  // Rebuilt when the data changes, because the month's name is worked out with the year of the
  // loaded dashboard.
  const _sayPending = useCallback(
    (record: JsonMap) =>
      snackbar.replace({
        message: `${titheMonth(record, dashboardYear(data)).name} tithe payment is awaiting verification.`,
        color: c.accent,
      }),
    [snackbar, data, c.accent],
  );

  const onPaid = ({ message, color, payment }: PaymentOutcome) => {
    setSheetOpen(false);
    // Drawn at once; the load that follows brings the server's own figures.
    if (data) setData(withPayment(data, payment));
    // Only a payment that carries a receipt number gets a notice. The notice has its own state, so
    // the reload started next does not remove it.
    if (payment.receipt) setReceipt({ month: paying?.month.name ?? '', number: payment.receipt });
    void _loadDashboard();
    if (alive.current) snackbar.show({ message, color });
  };

  // The error is compared with null and not tested for truth, so an empty error text still leads
  // to the error view, with the fallback wording. The navigation bar and the payment sheet sit
  // outside the loading branch: the member can move on while a load runs or has failed, and a
  // reload does not unmount an open sheet.
  return (
    <View style={styles.screen} testID="dashboard-screen">
      <View style={styles.body}>
        <StaleBanner stale={stale} onRetry={() => void _loadDashboard()} />
        {loading ? (
          <LoadingView color={c.primaryInk} />
        ) : error !== null ? (
          <ErrorView
            message={error || 'Something went wrong'}
            onRetry={() => void _loadDashboard()}
          />
        ) : (
          <ScrollView
            alwaysBounceVertical
            contentContainerStyle={styles.scrollContent}
            refreshControl={
              <RefreshControl
                refreshing={false}
                onRefresh={() => void _loadDashboard()}
                colors={[c.primaryInk]}
                tintColor={c.primaryInk}
              />
            }
            testID="dashboard-page"
          >
            <DashboardHeader
              tenant={tenant}
              baseUrl={api._baseUrl}
              greeting={greeting(data, auth.member?.firstName ?? null)}
              unread={numberAt(mapAt(data, 'stats'), 'unread_notifications')}
              onNotifications={() => _navigateTo('NotificationsScreen')}
              onLogout={() => void logout()}
            />
            <DashboardSections
              receipt={
                receipt ? (
                  <ReceiptNotice receipt={receipt} onDismiss={() => setReceipt(null)} />
                ) : null
              }
              dashboard={data ?? {}}
              navigate={_navigateTo}
              onPay={_showMomoPaymentModal}
              onPending={_sayPending}
            />
          </ScrollView>
        )}
      </View>
      <BottomNavBar selected={selectedTab} onTap={_onNavTap} />
      {paying ? (
        <PaymentSheet
          key={paying.key}
          month={paying.month}
          momo={momoAccount(data)}
          bank={bankAccount(data)}
          visible={sheetOpen}
          alive={alive}
          onDismiss={() => setSheetOpen(false)}
          onPaid={onPaid}
        />
      ) : null}
    </View>
  );
}

/**
 * The receipt arrives as a ready element or null, so this part needs to know nothing of how it is
 * dismissed.
 */
function DashboardSections({
  receipt,
  dashboard,
  navigate,
  onPay,
  onPending,
}: {
  receipt: ReactNode;
  dashboard: JsonMap;
  navigate: (route: RouteName) => void;
  onPay: (record: JsonMap) => void;
  onPending: (record: JsonMap) => void;
}) {
  const styles = useStyles();
  const pending = numberAt(mapAt(dashboard, 'stats'), 'pending_giving');
  return (
    <View style={styles.sections}>
      {receipt}
      <TitheHero dashboard={dashboard} />
      <StatsRow dashboard={dashboard} />
      <TitheTracker
        dashboard={dashboard}
        onPay={onPay}
        onPending={onPending}
        onGive={() => navigate('GivingFormScreen')}
      />
      <BelowTheFold dashboard={dashboard} navigate={navigate} pending={pending} />
    </View>
  );
}

/**
 * What lies below the first screenful follows once the page is shown, one block a frame: the
 * first screenful is all a launch draws under the splash screen, so it is ready when the pause
 * ends, and no frame after it carries every block.
 */
function BelowTheFold({
  dashboard,
  navigate,
  pending,
}: {
  dashboard: JsonMap;
  navigate: (route: RouteName) => void;
  pending: number;
}) {
  // A fragment, so the blocks stand directly in the parent's column. Frame numbers belong to the
  // block, not to its place among those present: with no pledges and no events, the quick actions
  // still wait for 2 and the stream banner for 6. The birthday flag must be exactly true; a 1 or
  // the text "true" in the data would not show the banner.
  return (
    <>
      {hasItems(dashboard, 'active_pledges') ? (
        <AfterShown frames={1}>
          <ActivePledges dashboard={dashboard} />
        </AfterShown>
      ) : null}
      <AfterShown frames={2}>
        <QuickActions navigate={navigate} />
      </AfterShown>
      {hasItems(dashboard, 'upcoming_events') ? (
        <AfterShown frames={3}>
          <UpcomingEvents dashboard={dashboard} navigate={navigate} />
        </AfterShown>
      ) : null}
      {pending > 0 ? (
        <AfterShown frames={4}>
          <PendingGivingBanner count={pending} navigate={navigate} />
        </AfterShown>
      ) : null}
      {hasItems(dashboard, 'recent_giving') ? (
        <AfterShown frames={5}>
          <RecentGiving dashboard={dashboard} navigate={navigate} />
        </AfterShown>
      ) : null}
      {mapAt(dashboard, 'member').is_birthday_today === true ? (
        <AfterShown frames={6}>
          <BirthdayBanner />
        </AfterShown>
      ) : null}
      <AfterShown frames={6}>
        <LiveStreamBanner navigate={navigate} />
      </AfterShown>
    </>
  );
}

/**
 * The flexGrow lets the content fill the scroll view when it is shorter than the screen, while
 * longer content still scrolls.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  body: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  sections: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 100, gap: 16 },
}));
