import { type ComponentProps, type ReactNode, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { BottomSheet } from './BottomSheet';
import { SheetHeader } from './SheetHeader';
import { FilledButton } from './StateViews';
import { QuestionPanel } from './QuestionPanel';
import { makeStyles } from '../theme/appTheme';
import { useLeaveGuard } from '../navigation/useLeaveGuard';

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
  const styles = useStyles();
  const [asking, setAsking] = useState(false);
  // A way out of the screen beneath (the browser's Back) asks the same question.
  const leave = useLeaveGuard(unsaved);
  const _keep = () => {
    setAsking(false);
    leave.keep();
  };
  // Discard: the way out that was stopped goes ahead, or else the sheet closes.
  const _discard = () => {
    setAsking(false);
    if (!leave.discard()) onClose();
  };
  // Escape while the question is open answers it: keep editing.
  const _requestClose = () => {
    if (asking || leave.asking) _keep();
    else if (unsaved) setAsking(true);
    else onClose();
  };
  return (
    <BottomSheet
      label={header.title}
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
      {asking || leave.asking ? (
        <QuestionPanel
          title="Discard what you typed?"
          text="Closing now throws away the text you entered."
          answers={[
            { label: 'Discard', onPress: _discard, destructive: true, testID: 'discard-confirm' },
            { label: 'Keep editing', onPress: _keep, testID: 'discard-keep' },
          ]}
          onEscape={_keep}
          testID="discard-question"
        />
      ) : null}
    </BottomSheet>
  );
}

const useStyles = makeStyles((c) => ({
  form: { flex: 1 },
  formContent: { paddingHorizontal: 20, paddingBottom: 24 },
  footer: {
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 16,
    borderTopWidth: 1,
    borderTopColor: c.border,
  },
  dimmed: { opacity: 0.5 },
}));
