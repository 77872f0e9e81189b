/*
 * Draws the band at the top of the dashboard: the church's logo and name, a greeting, the
 * notifications bell with its unread count, and the logout button. It keeps no state of its own;
 * the tenant, texts and count come in as props and the two presses go out through callbacks. The
 * logo is chosen from the tenant's data in a fixed order of preference and ends in a built-in
 * icon, so the band can be drawn before any tenant is known. Large text switches the row to a
 * wrapping layout.
 */
import { Image, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from '../../../components/Icon';
import { NetworkImage } from '../../../components/NetworkImage';
import { ScreenTitle } from '../../../components/ScreenTitle';
import { useLargeText } from '../../../components/largeText';
import { Txt } from '../../../components/Txt';
import { dataUrlImage, resolveLogoUrl } from '../../../models/logoSource';
import type { Tenant } from '../../../models/tenantModel';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

/**
 * Draws a church icon on the accent colour, in the same box as the real logos, so the names beside
 * it do not shift when one replaces the other. ChurchLogo uses it both when there is no logo
 * source and as the fallback for a network image.
 */
function DefaultLogo() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={[styles.logo, styles.defaultLogo]} testID="church-logo-default">
      <Icon name="church" size={24} color={c.onColor} />
    </View>
  );
}

/** The church's logo: its data URL, else its address, else the gold default. */
export function ChurchLogo({ tenant, baseUrl }: { tenant: Tenant | null; baseUrl: string }) {
  const styles = useStyles();
  // Tried first because the image is then already in hand and needs no request. A null tenant
  // gives undefined here and falls through to the next source.
  const data = dataUrlImage(tenant?.logoData);
  if (data) {
    return (
      <Image
        source={{ uri: data }}
        style={styles.logo}
        resizeMode="cover"
        testID="church-logo-data"
      />
    );
  }
  // The base URL is passed along with the tenant's logo address for resolving it; an empty result
  // leads to the default logo.
  const url = resolveLogoUrl(tenant?.logoUrl, baseUrl);
  if (url) {
    return (
      <NetworkImage
        uri={url}
        style={styles.logo}
        fallback={<DefaultLogo />}
        testID="church-logo-url"
      />
    );
  }
  return <DefaultLogo />;
}

/**
 * Lays the band out for both text sizes and fills in for missing data: a null tenant or an empty
 * name shows as "My Church". An unread count of 0 removes the badge and also drops the number from
 * the bell's spoken label, while 3 gives a badge of 3 and "Notifications, 3 unread".
 */
export function DashboardHeader({
  tenant,
  baseUrl,
  greeting,
  unread,
  onNotifications,
  onLogout,
}: {
  tenant: Tenant | null;
  baseUrl: string;
  greeting: string;
  unread: number;
  onNotifications: () => void;
  onLogout: () => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  // The top inset is added to the band's own 12 points of padding, so its colour runs up behind
  // the status bar while the content stays below it: an inset of 47 gives 59.
  const insets = useSafeAreaInsets();
  // Adds the wrapping styles after the base ones in each style array, so their values win where
  // both set the same property, as with minWidth on the names.
  const large = useLargeText();
  return (
    <View
      style={[styles.band, large && styles.bandWrapped, { paddingTop: insets.top + 12 }]}
      testID="dashboard-header"
    >
      <ChurchLogo tenant={tenant} baseUrl={baseUrl} />
      <View style={[styles.names, large && styles.namesWide]}>
        {/* Wrapped, never cut: a long name on a narrow phone takes a second line. */}
        <ScreenTitle size={16} weight={700} testID="church-name">
          {tenant?.name ? tenant.name : 'My Church'}
        </ScreenTitle>
        <Txt size={13} color={c.textSecondary} testID="greeting">
          {greeting}
        </Txt>
      </View>
      <Pressable
        onPress={onNotifications}
        accessibilityRole="button"
        accessibilityLabel={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
        style={styles.bell}
        testID="dashboard-notifications"
      >
        <Icon name="notifications_outlined" size={22} color={c.onColor} />
        {unread > 0 ? (
          <View style={styles.badge} testID="notification-badge">
            <Txt size={10} weight={700} color={c.onColor} align="center">
              {String(unread)}
            </Txt>
          </View>
        ) : null}
      </Pressable>
      <Pressable
        onPress={onLogout}
        accessibilityRole="button"
        style={styles.logout}
        testID="dashboard-logout"
      >
        <Icon name="logout" size={16} color={c.dangerInk} />
        <Txt size={13} weight={600} color={c.dangerInk}>
          Logout
        </Txt>
      </Pressable>
    </View>
  );
}

/**
 * The badge hangs 4 points outside the bell's corner, and its border in the band's colour
 * separates the two. A minimum width equal to its height, with half that as radius, makes one
 * digit a circle and lets longer counts widen into a pill. The logo box clips its content, which
 * rounds the corners of the image inside.
 */
const useStyles = makeStyles((c) => ({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: c.surface,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  logo: { width: 42, height: 42, borderRadius: 12, overflow: 'hidden' },
  defaultLogo: { backgroundColor: c.accent, alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1, minWidth: 0 },
  // Large text: the names take the first row, the buttons the next.
  bandWrapped: { flexWrap: 'wrap' },
  namesWide: { minWidth: '65%' },
  bell: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: c.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: c.danger,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: c.surface,
  },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: c.dangerTint,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
}));
