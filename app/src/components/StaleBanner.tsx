import { useEffect, useRef } from 'react';
import { Pressable, View } from 'react-native';
import { onBackOnline } from '../platform/network';
import type { Stale } from '../hooks/useScreenLoad';
import { Icon } from './Icon';
import { staleText } from './staleText';
import { Txt } from './Txt';
import { makeStyles, useAppTheme } from '../theme/appTheme';
import { alpha } from '../theme/colors';

/**
 * Says that the data below is older than the last attempt to load it, with a retry. A load that
 * failed for want of a network is tried again by itself when the network returns, so the banner
 * goes once the data is fresh.
 */
export function StaleBanner({ stale, onRetry }: { stale: Stale | null; onRetry: () => void }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const retry = useRef(onRetry);
  retry.current = onRetry;
  const offline = stale?.offline === true;
  useEffect(() => (offline ? onBackOnline(() => retry.current()) : undefined), [offline]);
  if (!stale) return null;
  return (
    <View style={styles.banner} testID="stale-banner" accessibilityRole="alert">
      <Icon name={stale.offline ? 'cloud_off' : 'sync_problem'} size={18} color={c.warningInk} />
      <Txt size={13} weight={600} color={c.text} style={styles.text} testID="stale-text">
        {staleText(stale)}
      </Txt>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Retry"
        hitSlop={8}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        testID="stale-retry"
      >
        <Txt size={13} weight={700} color={c.primaryInk}>
          Retry
        </Txt>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: c.warningTint,
    borderBottomWidth: 1,
    borderBottomColor: alpha(c.warning, 0.4),
  },
  text: { flex: 1 },
  retry: { paddingHorizontal: 8, paddingVertical: 6, borderRadius: 8 },
  pressed: { opacity: 0.6 },
}));
