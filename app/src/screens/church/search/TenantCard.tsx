import { Pressable, View } from 'react-native';
import { Gradient } from '../../../components/Gradient';
import { Icon } from '../../../components/Icon';
import { NetworkImage } from '../../../components/NetworkImage';
import { Pill } from '../../../components/Pill';
import { Txt } from '../../../components/Txt';
import { colorToCss, safeColor, withOpacity } from '../../../models/color';
import { dataUrlImage, resolveLogoUrl } from '../../../models/logoSource';
import { DEFAULT_PRIMARY, type Tenant } from '../../../models/tenantModel';
import { alpha } from '../../../theme/colors';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import type { Palette } from '../../../theme/palette';

/**
 * One church in the list: logo tile, name, status chip and code; the whole card is the button,
 * named by what it shows (name, status, code), so it can be called by its visible words.
 */
export function _PremiumTenantCard({
  tenant,
  baseUrl,
  onTap,
  testID,
}: {
  tenant: Tenant;
  baseUrl: string;
  onTap: () => void;
  testID?: string;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const styles = useStyles();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const { colors: c } = useAppTheme();
  const primary = safeColor(tenant.primaryColor, DEFAULT_PRIMARY);
  const status = (tenant.status || 'active').toUpperCase();
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={testID}
    >
      <Gradient
        colors={[colorToCss(primary), withOpacity(primary, 0.7)]}
        direction="diagonal"
        style={styles.tile}
      >
        {_cardLogo(tenant, baseUrl, styles, c)}
      </Gradient>
      <View style={styles.middle}>
        <Txt size={16} weight={700} numberOfLines={2} testID="tenant-name">
          {tenant.name}
        </Txt>
        <Pill
          label={status}
          color={c.successInk}
          background={c.successTint}
          size={10}
          style={styles.chip}
          testID="tenant-status"
        />
        {tenant.slug ? (
          <Txt size={12} color={c.textSecondary} numberOfLines={1} testID="tenant-slug">
            {tenant.slug}
          </Txt>
        ) : null}
      </View>
      <View style={styles.arrow}>
        <Icon name="arrow_forward_ios_rounded" size={14} color={c.primaryInk} />
      </View>
    </Pressable>
  );
}

// The address wins; the data URL is only tried when the church has no logo address.
function _cardLogo(
  tenant: Tenant,
  baseUrl: string,
  styles: ReturnType<typeof useStyles>,
  c: Palette,
) {
  const icon = <Icon name="church_rounded" size={28} color={c.onColor} testID="tenant-logo-icon" />;
  const url = resolveLogoUrl(tenant.logoUrl, baseUrl);
  if (url)
    return <NetworkImage uri={url} style={styles.logo} fallback={icon} testID="tenant-logo-url" />;
  const data = dataUrlImage(tenant.logoData);
  if (data)
    return (
      <NetworkImage uri={data} style={styles.logo} fallback={icon} testID="tenant-logo-data" />
    );
  return icon;
}

const useStyles = makeStyles((c) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: c.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: c.border,
    padding: 14,
    marginBottom: 12,
    shadowColor: c.primaryInk,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  tile: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 56, height: 56 },
  middle: { flex: 1, gap: 4 },
  chip: { marginTop: 2 },
  arrow: {
    width: 32,
    height: 32,
    borderRadius: 10,
    backgroundColor: alpha(c.primaryInk, 0.06),
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
