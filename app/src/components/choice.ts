import type { AccessibilityState, Role } from 'react-native';

/** What a control that is chosen or not is to assistive technology. */
export type ChoiceKind = 'radio' | 'checkbox' | 'switch' | 'tab' | 'option';

export interface ChoiceProps {
  role: Role;
  accessibilityState: AccessibilityState;
  'aria-checked'?: boolean;
  'aria-selected'?: boolean;
  'aria-disabled'?: boolean;
}

/**
 * Role and state of one choice. React Native reads `accessibilityState`; react-native-web drops
 * it and keeps only the ARIA attributes, so both are given, here and nowhere else.
 */
export function choiceProps(kind: ChoiceKind, chosen: boolean, disabled = false): ChoiceProps {
  const selects = kind === 'tab' || kind === 'option';
  return {
    role: kind,
    accessibilityState: selects ? { selected: chosen, disabled } : { checked: chosen, disabled },
    ...(selects ? { 'aria-selected': chosen } : { 'aria-checked': chosen }),
    ...(disabled ? { 'aria-disabled': true } : null),
  };
}

// Groups of radios, tabs and options; a checkbox or switch stands alone.
const groupRoles = {
  radio: 'radiogroup',
  tab: 'tablist',
  // Not in React Native's list; the web reads it, native ignores it.
  option: 'listbox' as Role,
} satisfies Record<string, Role>;

/** The row or list that holds choices of one kind, named by the label shown above it. */
export function choiceGroupProps(kind: keyof typeof groupRoles, label?: string) {
  return { role: groupRoles[kind], ...(label ? { 'aria-label': label } : null) };
}
