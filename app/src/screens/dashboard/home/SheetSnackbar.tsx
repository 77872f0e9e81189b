import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSnackbar } from '../../../components/Snackbar';
import { Txt } from '../../../components/Txt';
import { Brand } from '../../../theme/colors';

/**
 * The app's current snack bar, drawn inside a modal sheet. A modal covers the app-wide host, so
 * without this the sheet's own messages ("Please enter a valid amount", a refused payment) would
 * be shown underneath it, out of sight. Timing and dismissal stay with the app-wide host.
 */
export function SheetSnackbar() {
  const controller = useSnackbar();
  const snack = useSyncExternalStore(controller.subscribe, controller.current, controller.current);
  if (!snack) return null;
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <Pressable
        onPress={() => controller.dismiss(snack.id)}
        accessibilityRole="alert"
        style={[styles.snack, { backgroundColor: snack.color }]}
        testID="sheet-snackbar"
      >
        <Txt size={14} weight={500} color={Brand.white} testID="sheet-snackbar-text">
          {snack.message}
        </Txt>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  snack: { paddingHorizontal: 16, paddingVertical: 14 },
});
