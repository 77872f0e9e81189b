import { useRef } from 'react';
import { Pressable, type Text, View } from 'react-native';
import { useEscapeKey } from '../platform/escapeKey';
import { focusTarget, useQuestionFocus } from '../platform/focusOnMount';
import { FilledButton } from './StateViews';
import { Txt } from './Txt';
import { makeStyles, useAppTheme } from '../theme/appTheme';

export interface QuestionAnswer {
  label: string;
  onPress: () => void;
  /**
   * Also the React key of the plain answers, so it must be unique within one question.
   */
  testID: string;
  /** Drawn as a plain word in red: the answer that throws something away. */
  destructive?: boolean;
}

/**
 * A question drawn over the view that asks it (a sheet, a screen), with its answers; the last
 * answer is the filled, preferred one. It takes focus as it opens (its title is read first) and
 * gives it back when it closes; Escape (the phone's back button) answers `onEscape`.
 */
export function QuestionPanel({
  title,
  text,
  answers,
  onEscape,
  testID,
}: {
  title: string;
  text: string;
  answers: QuestionAnswer[];
  /** The answer that changes nothing ("Keep editing"). */
  onEscape: () => void;
  testID: string;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const preferred = answers[answers.length - 1];
  const heading = useRef<Text>(null);
  useQuestionFocus(heading);
  useEscapeKey(onEscape);
  return (
    <View style={styles.scrim} testID={testID}>
      <View
        style={styles.panel}
        role="alertdialog"
        aria-modal
        aria-labelledby={`${testID}-title`}
        aria-describedby={`${testID}-text`}
      >
        <Txt
          ref={heading}
          size={17}
          weight={700}
          nativeID={`${testID}-title`}
          {...focusTarget}
          testID={`${testID}-title`}
        >
          {title}
        </Txt>
        <Txt size={14} color={c.textSecondary} nativeID={`${testID}-text`}>
          {text}
        </Txt>
        <View style={styles.answers}>
          {answers.slice(0, -1).map((answer) => (
            <Pressable
              key={answer.testID}
              onPress={answer.onPress}
              accessibilityRole="button"
              style={({ pressed }) => [styles.plain, pressed && styles.pressed]}
              testID={answer.testID}
            >
              <Txt size={15} weight={600} color={answer.destructive ? c.dangerInk : c.primaryInk}>
                {answer.label}
              </Txt>
            </Pressable>
          ))}
          <FilledButton
            label={preferred.label}
            onPress={preferred.onPress}
            testID={preferred.testID}
          />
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
