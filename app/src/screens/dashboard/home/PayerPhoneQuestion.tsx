import { useRef } from 'react';
import { Pressable, type Text, View } from 'react-native';
import { FilledButton } from '../../../components/StateViews';
import { Txt } from '../../../components/Txt';
import { focusTarget, useFocusOnMount } from '../../../platform/focusOnMount';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

/**
 * Asks the member, before the first payment prompt goes to a number, whether it should go
 * there. Drawn over the pay sheet; the question takes focus when it opens, so a screen reader
 * reads it and the keyboard starts on it.
 */
export function PayerPhoneQuestion({
  numberText,
  amountText,
  onCancel,
  onConfirm,
}: {
  numberText: string;
  amountText: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const title = useRef<Text>(null);
  useFocusOnMount(title);
  // The number kept on one line: read across a break, it is easily misread.
  const question = `Send the payment prompt to ${numberText.replace(/ /g, '\u00a0')}?`;
  return (
    <View style={styles.scrim} testID="payer-phone-question">
      <View style={styles.panel} accessibilityRole="alert" testID="payer-phone-panel">
        <Txt
          ref={title}
          size={17}
          weight={700}
          role="heading"
          {...focusTarget}
          testID="payer-phone-question-title"
        >
          {question}
        </Txt>
        <Txt size={14} color={c.textSecondary} testID="payer-phone-question-text">
          {`You will be asked on that phone to approve ${amountText}. If it is not your number, cancel and correct it on your profile first.`}
        </Txt>
        <View style={styles.answers}>
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            style={({ pressed }) => [styles.plain, pressed && styles.pressed]}
            testID="payer-phone-cancel"
          >
            <Txt size={15} weight={600} color={c.primaryInk}>
              Cancel
            </Txt>
          </Pressable>
          <FilledButton label="Send prompt" onPress={onConfirm} testID="payer-phone-confirm" />
        </View>
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
    justifyContent: 'center',
    padding: 24,
    zIndex: 10,
  },
  panel: { backgroundColor: c.surface, borderRadius: 20, padding: 20, gap: 10 },
  answers: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 8,
  },
  plain: { paddingHorizontal: 12, paddingVertical: 12, borderRadius: 12 },
  pressed: { opacity: 0.6 },
}));
