/*
 * Lays out one row for the top of a screen: back button, icon tile, titles, then the optional
 * `right` content and action button. It holds no state and does no navigation; presses go straight
 * to the caller's callbacks. The theme supplies the colours the caller leaves out, and the
 * safe-area inset keeps the row below the system bars.
 */
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { alpha } from '../theme/colors';
import { Gradient } from './Gradient';
import { Icon, type IconName } from './Icon';
import { ScreenTitle } from './ScreenTitle';
import { Txt } from './Txt';
import { makeStyles, useAppTheme } from '../theme/appTheme';

export interface ScreenHeaderProps {
  title: string;
  /**
   * Only undefined leaves the line out; an empty string still draws an empty text element.
   */
  subtitle?: string;
  icon: IconName;
  /** Colour of the icon tile. */
  color?: string;
  /** "tint": the icon in the colour on a pale tile; "gradient": a white icon on a tile shaded in the colour. */
  tile?: 'tint' | 'gradient';
  /** Where the gradient tile ends; the colour at 80 % unless given. */
  tileEnd?: string;
  /**
   * Required, since the back button is drawn on every header; the caller decides what going back
   * means.
   */
  onBack: () => void;
  /** An optional button at the right, e.g. refresh. */
  action?: { icon: IconName; onPress: () => void; label: string; testID?: string };
  /**
   * Drawn between the titles and the action button; both may be given together.
   */
  right?: ReactNode;
}

/** The member screens' header: back, icon tile, title and one-line subtitle, optional action. */
export function ScreenHeader({
  title,
  subtitle,
  icon,
  color: colorGiven,
  tile = 'tint',
  tileEnd,
  onBack,
  action,
  right,
}: ScreenHeaderProps) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  // This one colour drives the tile in both styles: the icon itself and a 10 % background for
  // "tint", the gradient's start (and its default end) for "gradient". The back and action icons
  // keep the theme's colour whatever is passed.
  const color = colorGiven ?? c.primaryInk;
  const insets = useSafeAreaInsets();
  // The top inset is added to the bar's own 10 points, so an inset of 47 gives a padding of 57 and
  // the surface colour still reaches the top edge.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 10 }]} testID="screen-header">
      <Pressable
        onPress={onBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="header-back"
      >
        <Icon name="arrow_back_ios_new" size={18} color={c.primaryInk} />
      </Pressable>
      {tile === 'gradient' ? (
        <Gradient
          colors={[color, tileEnd ?? alpha(color, 0.8)]}
          direction="diagonal"
          style={styles.tile}
          testID="header-tile"
        >
          <Icon name={icon} size={22} color={c.onColor} />
        </Gradient>
      ) : (
        <View style={[styles.tile, { backgroundColor: alpha(color, 0.1) }]} testID="header-tile">
          <Icon name={icon} size={22} color={color} />
        </View>
      )}
      <View style={styles.titles}>
        <ScreenTitle size={18} weight={700}>
          {title}
        </ScreenTitle>
        {subtitle !== undefined ? (
          <Txt size={12} color={c.textSecondary} testID="header-subtitle">
            {subtitle}
          </Txt>
        ) : null}
      </View>
      {right}
      {action ? (
        <Pressable
          onPress={action.onPress}
          style={styles.action}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          testID={action.testID ?? 'header-action'}
        >
          <Icon name={action.icon} size={22} color={c.primaryInk} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `titles` takes the remaining width, which pushes the action to the right edge; its minWidth of 0
 * lets a long title shrink rather than push the buttons out of the row. Both tile styles share
 * `tile`, so switching between them does not move the titles.
 */
const useStyles = makeStyles((c) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: c.surface,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  back: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.primaryTint,
  },
  tile: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, minWidth: 0 },
  action: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(c.primaryInk, 0.08),
  },
}));
