import { Pressable, View } from 'react-native';
import { BottomSheet } from '../../../components/BottomSheet';
import { Gradient } from '../../../components/Gradient';
import { Icon } from '../../../components/Icon';
import { NetworkImage } from '../../../components/NetworkImage';
import { FilledButton } from '../../../components/StateViews';
import { Txt } from '../../../components/Txt';
import { colorToCss, safeColor, withOpacity } from '../../../models/color';
import type { JsonMap } from '../../../models/json';
import { resolveLogoUrl } from '../../../models/logoSource';
import { DEFAULT_PRIMARY } from '../../../models/tenantModel';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import type { Palette } from '../../../theme/palette';

// A church found by code is shown as the server sent it; it is only checked when confirmed.
function textOf(church: JsonMap, key: string): string | null {
  const value = church[key];
  return typeof value === 'string' ? value : null;
}

/** The sheet asking the member to confirm a church before signing in to it. */
export function ConfirmSheet({
  church,
  baseUrl,
  onConfirm,
  onDismiss,
}: {
  church: JsonMap | null;
  baseUrl: string;
  onConfirm: () => void;
  onDismiss: () => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const address = church ? textOf(church, 'address') : null;
  return (
    <BottomSheet
      label={church ? (textOf(church, 'name') ?? 'Church') : 'Church'}
      visible={church !== null}
      onDismiss={onDismiss}
      testID="confirm-sheet"
    >
      {church ? (
        <View style={styles.body}>
          {_buildDialogLogo(church, baseUrl, styles, c)}
          <Txt size={20} weight={700} align="center" style={styles.name} testID="confirm-name">
            {textOf(church, 'name') ?? ''}
          </Txt>
          {address ? (
            <View style={styles.addressRow} testID="confirm-address">
              <Icon name="location_on_outlined" size={18} color={c.textSecondary} />
              <Txt size={14} color={c.textSecondary} style={styles.addressText}>
                {address}
              </Txt>
            </View>
          ) : null}
          <FilledButton
            label="Continue to Login"
            onPress={onConfirm}
            style={styles.confirm}
            testID="confirm-continue"
          />
          <Pressable
            onPress={onDismiss}
            accessibilityRole="button"
            style={styles.another}
            testID="confirm-another"
          >
            <Txt size={15} weight={600} color={c.textSecondary}>
              Choose Another Church
            </Txt>
          </Pressable>
        </View>
      ) : null}
    </BottomSheet>
  );
}

export function _buildDialogLogo(
  church: JsonMap,
  baseUrl: string,
  styles: ReturnType<typeof useStyles>,
  c: Palette,
) {
  const url = resolveLogoUrl(textOf(church, 'logo_url'), baseUrl);
  if (!url) return _defaultDialogLogo(church, styles, c);
  return (
    <View style={styles.shadow}>
      <NetworkImage
        uri={url}
        style={styles.logo}
        fallback={_defaultDialogLogo(church, styles, c)}
        testID="confirm-logo-url"
      />
    </View>
  );
}

export function _defaultDialogLogo(
  church: JsonMap,
  styles: ReturnType<typeof useStyles>,
  c: Palette,
) {
  const primary = safeColor(textOf(church, 'primary_color') ?? DEFAULT_PRIMARY, DEFAULT_PRIMARY);
  return (
    <Gradient
      colors={[colorToCss(primary), withOpacity(primary, 0.8)]}
      direction="diagonal"
      style={[styles.logo, styles.center]}
      testID="confirm-logo-default"
    >
      <Icon name="church_rounded" size={42} color={c.onColor} />
    </Gradient>
  );
}

const useStyles = makeStyles((c) => ({
  body: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
  shadow: {
    borderRadius: 22,
    shadowColor: c.primaryInk,
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
    backgroundColor: c.surface,
  },
  logo: { width: 88, height: 88, borderRadius: 22, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 16 },
  addressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 8,
    paddingHorizontal: 12,
  },
  addressText: { flexShrink: 1 },
  confirm: { alignSelf: 'stretch', marginTop: 24 },
  another: { marginTop: 10, paddingVertical: 12, paddingHorizontal: 16 },
}));
