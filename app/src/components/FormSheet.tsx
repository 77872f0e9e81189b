import { type ComponentProps, type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Brand } from '../theme/colors';
import { BottomSheet } from './BottomSheet';
import { SheetHeader } from './SheetHeader';
import { FilledButton } from './StateViews';
import { Txt } from './Txt';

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
  unsaved = false,
  testID,
}: {
  onClose: () => void;
  heightFraction: number;
  header: Omit<ComponentProps<typeof SheetHeader>, 'onClose'>;
  submit: { label: string; onPress: () => void; color: string; busy: boolean; testID: string };
  children: ReactNode;
  /** Drawn over the form, e.g. a picker it opens. */
  overlay?: ReactNode;
  /** The member has typed something: closing asks first instead of throwing it away. */
  unsaved?: boolean;
  testID: string;
}) {
  const [asking, setAsking] = useState(false);
  const _requestClose = () => (unsaved ? setAsking(true) : onClose());
  return (
    <BottomSheet
      visible
      onDismiss={_requestClose}
      heightFraction={heightFraction}
      showHandle={false}
      testID={testID}
    >
      <SheetHeader {...header} onClose={_requestClose} />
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
      {asking ? <_DiscardQuestion onKeep={() => setAsking(false)} onDiscard={onClose} /> : null}
    </BottomSheet>
  );
}

function _DiscardQuestion({ onKeep, onDiscard }: { onKeep: () => void; onDiscard: () => void }) {
  return (
    <View style={styles.scrim} testID="discard-question">
      <View style={styles.question} accessibilityRole="alert">
        <Txt size={17} weight={700}>
          Discard what you typed?
        </Txt>
        <Txt size={14} color={Brand.textSecondary}>
          Closing now throws away the text you entered.
        </Txt>
        <View style={styles.answers}>
          <Pressable
            onPress={onDiscard}
            accessibilityRole="button"
            style={({ pressed }) => [styles.answer, pressed && styles.pressed]}
            testID="discard-confirm"
          >
            <Txt size={15} weight={600} color={Brand.red}>
              Discard
            </Txt>
          </Pressable>
          <FilledButton label="Keep editing" onPress={onKeep} testID="discard-keep" />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
    justifyContent: 'center',
    padding: 24,
  },
  question: { backgroundColor: Brand.white, borderRadius: 20, padding: 20, gap: 10 },
  answers: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
    marginTop: 8,
  },
  answer: { paddingHorizontal: 16, paddingVertical: 12, borderRadius: 12 },
  pressed: { opacity: 0.6 },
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
