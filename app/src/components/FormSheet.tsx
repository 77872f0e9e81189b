import type { ComponentProps, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Brand } from '../theme/colors';
import { BottomSheet } from './BottomSheet';
import { SheetHeader } from './SheetHeader';
import { FilledButton } from './StateViews';

/**
 * A form in a bottom sheet: the coloured header band, the fields in a scrolling column and the
 * submit button pinned below them. Mount it only while open, so every opening starts afresh.
 */
export function FormSheet({
  onClose,
  heightFraction,
  header,
  submit: { busy, ...submit },
  children,
  overlay,
  testID,
}: {
  onClose: () => void;
  heightFraction: number;
  header: Omit<ComponentProps<typeof SheetHeader>, 'onClose'>;
  submit: { label: string; onPress: () => void; color: string; busy: boolean; testID: string };
  children: ReactNode;
  /** Drawn over the form, e.g. a picker it opens. */
  overlay?: ReactNode;
  testID: string;
}) {
  return (
    <BottomSheet
      visible
      onDismiss={onClose}
      heightFraction={heightFraction}
      showHandle={false}
      testID={testID}
    >
      <SheetHeader {...header} onClose={onClose} />
      <ScrollView
        style={styles.form}
        contentContainerStyle={styles.formContent}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        {children}
      </ScrollView>
      <View style={styles.footer}>
        <FilledButton {...submit} busy={busy} style={busy ? styles.dimmed : undefined} />
      </View>
      {overlay}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1 },
  formContent: { paddingHorizontal: 20, paddingBottom: 24 },
  footer: {
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 16,
    borderTopWidth: 1,
    borderTopColor: Brand.border,
  },
  dimmed: { opacity: 0.5 },
});
