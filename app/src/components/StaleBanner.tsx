/*
 * Draws an amber strip with an icon, a sentence and a Retry button while it is given a stale
 * record. `staleText` words the sentence from the record's time and offline flag. Pressing Retry
 * only calls `onRetry`: the banner holds no state and goes away when the caller passes null.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import type { Stale } from '../hooks/useScreenLoad';
import { Brand } from '../theme/colors';
import { Icon } from './Icon';
import { staleText } from './staleText';
import { Txt } from './Txt';

/** Says that the data below is older than the last attempt to load it, with a retry. */
export function StaleBanner({ stale, onRetry }: { stale: Stale | null; onRetry: () => void }) {
  // Null takes no room, so `StateList` can place the banner above both its cards and its empty
  // view without checking first.
  if (!stale) return null;
  return (
    <View style={styles.banner} testID="stale-banner" accessibilityRole="alert">
      <Icon name={stale.offline ? 'cloud_off' : 'sync_problem'} size={18} color={Brand.amber} />
      <Txt size={13} weight={600} color={Brand.textDark} style={styles.text} testID="stale-text">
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
        <Txt size={13} weight={700} color={Brand.navy}>
          Retry
        </Txt>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on the text makes a long sentence wrap between icon and button.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FEF3C7',
    borderBottomWidth: 1,
    borderBottomColor: '#FDE68A',
  },
  text: { flex: 1 },
  retry: { paddingHorizontal: 8, paddingVertical: 6, borderRadius: 8 },
  pressed: { opacity: 0.6 },
});
