import { type ReactNode, useState } from 'react';
import { FlatList, type FlatListProps, Pressable, View } from 'react-native';
import { choiceGroupProps, choiceProps } from './choice';
import { DialogModal } from './DialogModal';
import { Icon, type IconName } from './Icon';
import { Txt } from './Txt';
import { makeStyles, useAppTheme } from '../theme/appTheme';

/**
 * Rows are keyed by position, so two options may share a value: both rows are then marked as
 * selected, while the field shows the label of the first.
 */
export interface DropdownOption<V> {
  value: V;
  label: string;
  /**
   * Blocks the tap on the row only; a disabled option whose value is already the current one still
   * shows in the field.
   */
  disabled?: boolean;
}

export interface DropdownProps<V> {
  label?: string;
  /** The field's name when no label is drawn above it (the section title says what it is). */
  name?: string;
  /**
   * Shown muted while nothing is chosen, and also the spoken name when neither `label` nor `name`
   * is given.
   */
  hint?: string;
  value: V | null;
  options: readonly DropdownOption<V>[];
  onChange: (value: V) => void;
  icon?: IconName;
  /**
   * Prefix for the inner ids: "city" gives "city-option-0" for the first row and "city-backdrop".
   * Without it the rows and the backdrop carry no id.
   */
  testID?: string;
}

/** A select field: shows the chosen option and opens a list of options; disabled ones cannot be chosen. */
export function Dropdown<V>({
  label,
  name,
  hint = 'Select',
  value,
  options,
  onChange,
  icon,
  testID,
}: DropdownProps<V>) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const [open, setOpen] = useState(false);
  const selected = options.find((o) => o.value === value);
  return (
    <View>
      {label ? (
        <Txt size={13} weight={600} color={c.text} style={styles.label}>
          {label}
        </Txt>
      ) : null}
      <SelectField
        onPress={() => setOpen(true)}
        label={label ?? name ?? hint}
        // Until something is chosen the hint is what the field shows, so it is read too.
        valueText={selected ? selected.label : label || name ? hint : undefined}
        testID={testID}
      >
        {icon ? <Icon name={icon} size={20} color={c.textMuted} /> : null}
        <Txt
          size={15}
          color={selected ? c.text : c.textMuted}
          style={styles.value}
          numberOfLines={1}
        >
          {selected ? selected.label : hint}
        </Txt>
      </SelectField>
      <OptionMenu
        label={label ?? name ?? hint}
        open={open}
        onClose={() => setOpen(false)}
        data={options}
        keyExtractor={(_o, i) => String(i)}
        renderItem={({ item, index }) => (
          <Pressable
            disabled={item.disabled}
            onPress={() => {
              setOpen(false);
              onChange(item.value);
            }}
            style={[styles.option, item.value === value && styles.optionSelected]}
            {...choiceProps('option', item.value === value, item.disabled)}
            testID={testID ? `${testID}-option-${index}` : undefined}
          >
            <Txt size={15} color={item.disabled ? c.textMuted : c.text}>
              {item.label}
            </Txt>
          </Pressable>
        )}
        backdropTestID={testID ? `${testID}-backdrop` : undefined}
      />
    </View>
  );
}

/** The closed select field: what is chosen, then the drop-down arrow; a tap opens the options. */
export function SelectField({
  onPress,
  label,
  valueText,
  testID,
  children,
}: {
  onPress: () => void;
  label: string;
  /** What is chosen, read after the field's name. */
  valueText?: string;
  testID?: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <Pressable
      style={styles.field}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={valueText ? `${label}, ${valueText}` : label}
      aria-haspopup="listbox"
      testID={testID}
    >
      {children}
      <Icon name="arrow_drop_down" size={24} color={c.textSecondary} />
    </Pressable>
  );
}

/** The options of a select field over the screen; a tap beside them closes it. */
export function OptionMenu<T>({
  label,
  open,
  onClose,
  backdropTestID,
  ...list
}: {
  /** The menu's name: the label of the field that opened it. */
  label: string;
  open: boolean;
  onClose: () => void;
  backdropTestID?: string;
} & Pick<FlatListProps<T>, 'data' | 'keyExtractor' | 'renderItem'>) {
  const styles = useStyles();
  return (
    <DialogModal label={label} visible={open} animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        tabIndex={-1}
        accessible={false}
        testID={backdropTestID}
      >
        <View style={styles.menu} {...choiceGroupProps('option', label)}>
          <FlatList {...list} />
        </View>
      </Pressable>
    </DialogModal>
  );
}

const useStyles = makeStyles((c) => ({
  label: { marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  value: { flex: 1 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.4)',
    justifyContent: 'center',
    padding: 24,
  },
  menu: { backgroundColor: c.surface, borderRadius: 16, maxHeight: '70%', paddingVertical: 8 },
  option: { paddingHorizontal: 20, paddingVertical: 14 },
  optionSelected: { backgroundColor: c.primaryTint },
}));
