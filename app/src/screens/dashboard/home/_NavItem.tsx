/*
 * Draws the bottom bar and its tabs from one ordered list, `navEntries`. The position in that list
 * is how the bar and its owner talk: `selected` comes in as an index, and `onTap` hands back the
 * index that was pressed. The bar keeps no selection and does no navigation itself, so the
 * highlight moves only when the owner passes a new `selected`.
 */
import { memo } from 'react';
import { Animated, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, type IconName } from '../../../components/Icon';
import { choiceGroupProps, choiceProps } from '../../../components/choice';
import { Txt } from '../../../components/Txt';
import { useColorTransition } from '../../../hooks/useColorTransition';
import type { RouteName } from '../../../navigation/routes';
import { alpha } from '../../../theme/colors';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import type { Palette } from '../../../theme/palette';

/**
 * Both backgrounds use the same ink and differ only in alpha, so the fade changes the opacity
 * without passing through another colour.
 */
const SELECTED_BG = (c: Palette) => alpha(c.primaryInk, 0.1);
const CLEAR_BG = (c: Palette) => alpha(c.primaryInk, 0);

export interface NavItemProps {
  icon: IconName;
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Draw the praying-hands asset instead of `icon`. */
  praying?: boolean;
  testID?: string;
}

/** One item of the bottom bar; its highlight fades in and out over 250 ms. */
export const _NavItem = memo(function NavItem({
  icon,
  label,
  selected,
  onPress,
  praying,
  testID,
}: NavItemProps) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  // Just the background fades. The icon colour, the text colour and the font weight switch at once
  // with `selected`.
  const backgroundColor = useColorTransition(selected ? SELECTED_BG(c) : CLEAR_BG(c), 250);
  const color = selected ? c.primaryInk : c.textMuted;
  return (
    <Pressable
      onPress={onPress}
      {...choiceProps('tab', selected)}
      accessibilityLabel={label}
      style={styles.slot}
      testID={testID}
    >
      <Animated.View style={[styles.item, { backgroundColor }]}>
        <Icon name={praying ? 'praying' : icon} size={22} color={color} />
        <Txt size={11} weight={selected ? 700 : 500} color={color} numberOfLines={1}>
          {label}
        </Txt>
      </Animated.View>
    </Pressable>
  );
});

interface NavEntry {
  label: string;
  icon: IconName;
  /**
   * Null for Home, the one entry with no screen to open. The bar itself doesn't read this field.
   */
  route: RouteName | null;
  praying?: boolean;
}

/**
 * The order is part of the contract: moving an entry changes what an index means to whoever passes
 * `selected` or handles `onTap`. Labels must stay unique, since they also serve as React keys and,
 * in lower case, as test ids such as `nav-home`.
 */
export const navEntries: NavEntry[] = [
  { label: 'Home', icon: 'home_filled', route: null },
  { label: 'Give', icon: 'account_balance_wallet', route: 'GivingFormScreen' },
  { label: 'Prayer', icon: 'praying', route: 'PrayerScreen', praying: true },
  { label: 'Events', icon: 'calendar_month', route: 'EventsScreen' },
  { label: 'Profile', icon: 'person', route: 'ProfileScreen' },
];

/**
 * A `selected` that matches no position, such as -1, simply highlights nothing.
 */
export function BottomNavBar({
  selected,
  onTap,
}: {
  selected: number;
  onTap: (index: number) => void;
}) {
  const styles = useStyles();
  // The bottom padding is the larger of the safe-area inset and 8: an inset of 34 gives 34, and an
  // inset of 0 still leaves 8 below the items.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 8) }]}
      {...choiceGroupProps('tab', 'Main')}
      testID="bottom-nav"
    >
      {navEntries.map((entry, i) => (
        <_NavItem
          key={entry.label}
          icon={entry.icon}
          label={entry.label}
          praying={entry.praying}
          selected={selected === i}
          onPress={() => onTap(i)}
          testID={`nav-${entry.label.toLowerCase()}`}
        />
      ))}
    </View>
  );
}

/**
 * `slot` shares the width equally among the tabs, while `item` sizes the highlight to its content,
 * at least 62 wide. The negative shadow offset casts the shadow upwards, over the page.
 */
const useStyles = makeStyles((c) => ({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: c.surface,
    borderTopWidth: 1,
    borderTopColor: c.border,
    paddingTop: 8,
    paddingHorizontal: 6,
    shadowColor: c.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -3 },
    elevation: 8,
  },
  slot: { flex: 1, alignItems: 'center' },
  item: {
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    minWidth: 62,
  },
}));
