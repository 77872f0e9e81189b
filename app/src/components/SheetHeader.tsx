/*
 * Draws a gradient band with an icon, two lines of text and a close button. The caller supplies
 * the gradient and the theme supplies the colours drawn on it; closing is left entirely to
 * `onClose`.
 */
import { Pressable, View } from 'react-native';
import { Gradient } from './Gradient';
import { Icon, type IconName } from './Icon';
import { Txt } from './Txt';
import { makeStyles, useAppTheme } from '../theme/appTheme';

/** The coloured band at the top of a form sheet: icon, title, subtitle, close. */
export function SheetHeader({
  colors,
  icon,
  title,
  subtitle,
  onClose,
}: {
  /**
   * Exactly two colours, start then end. Icon and title use `onColor` on top of them, so both need
   * enough contrast with it.
   */
  colors: readonly [string, string];
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Only reports the press; the band stays until the caller stops rendering it.
   */
  onClose: () => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <Gradient colors={colors} direction="diagonal" style={styles.header}>
      <View style={styles.headerIcon}>
        <Icon name={icon} size={24} color={c.onColor} />
      </View>
      <View style={styles.headerText}>
        <Txt size={18} weight={700} color={c.onColor}>
          {title}
        </Txt>
        <Txt size={12} color={c.onColorSoft}>
          {subtitle}
        </Txt>
      </View>
      <Pressable
        onPress={onClose}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="sheet-close"
      >
        <Icon name="close" size={22} color={c.onColor} />
      </Pressable>
    </Gradient>
  );
}

/**
 * The translucent white tiles lighten whatever gradient lies behind them, so they need no colour
 * per sheet. The close button is a circle because its radius of 18 is half its 36 side.
 */
const useStyles = makeStyles(() => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  headerIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  headerText: { flex: 1 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
}));
