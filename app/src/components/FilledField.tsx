import { useState } from 'react';
import { TextInput } from 'react-native';
import { inter } from '../platform/fonts';
import { textSize } from '../platform/textSize';
import { Txt } from './Txt';
import { makeStyles, useAppTheme } from '../theme/appTheme';

/** The small grey bold label above each input. */
export function FieldLabel({ text }: { text: string }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <Txt size={12} weight={700} color={c.textSecondary} style={styles.label}>
      {text}
    </Txt>
  );
}

/** A filled, borderless, rounded text input; several lines get the multi-line keyboard. */
export function FilledField({
  value,
  onChangeText,
  label,
  hint,
  lines = 1,
  accent,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  /** The visible label drawn above the field, which names it for a screen reader. */
  label: string;
  hint: string;
  lines?: number;
  /** Border colour while focused. */
  accent: string;
  testID: string;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const multiline = lines > 1;
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      accessibilityLabel={label}
      placeholderTextColor={c.textMuted}
      multiline={multiline}
      numberOfLines={lines}
      textAlignVertical={multiline ? 'top' : 'center'}
      returnKeyType={multiline ? 'default' : 'next'}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.field,
        inter(400),
        textSize(15),
        multiline && { minHeight: 22 * lines + 24 },
        focused && { borderColor: accent },
      ]}
      testID={testID}
    />
  );
}

const useStyles = makeStyles((c) => ({
  label: { marginTop: 18, marginBottom: 8 },
  field: {
    backgroundColor: c.background,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: c.text,
    // Focus shows in the field's own border, not the browser's outline.
    borderWidth: 1.5,
    borderColor: 'transparent',
    outlineWidth: 0,
  },
}));
