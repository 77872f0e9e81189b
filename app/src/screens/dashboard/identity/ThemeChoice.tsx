/*
 * Draws the theme choices as a radio group and hands a press to ThemeService. The component keeps
 * no state of its own: the chosen option is worked out from the service's mode at each render, so
 * the service stays the single source of the setting.
 */
import { Pressable, View } from 'react-native';
import { choiceGroupProps, choiceProps } from '../../../components/choice';
import { Icon, type IconName } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import { useWatchedService } from '../../../services/registry';
import { type ThemeMode, ThemeService } from '../../../services/themeService';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import { SectionHeader } from './profileParts';

/**
 * The order here is the order on screen. Each mode also serves as the React key and as part of the
 * testID, so it must be unique.
 */
const OPTIONS: { mode: ThemeMode; label: string; icon: IconName }[] = [
  { mode: 'system', label: 'System', icon: 'brightness_auto' },
  { mode: 'light', label: 'Light', icon: 'light_mode' },
  { mode: 'dark', label: 'Dark', icon: 'dark_mode' },
];

/** The app's look: follow the device, or always light or dark. Applies at once and is kept. */
export function ThemeChoice() {
  // Watched rather than merely fetched, because the highlight below depends on theme.mode changing
  // after a press.
  const theme = useWatchedService(ThemeService);
  const { colors: c } = useAppTheme();
  const styles = useStyles();
  return (
    <View testID="theme-choice">
      <SectionHeader title="Appearance" icon="palette" color={c.violetInk} />
      <View style={styles.row} {...choiceGroupProps('radio', 'Theme')}>
        {OPTIONS.map((option) => {
          // Decides fill, border, icon and text colour as well as the radio state together, so
          // they cannot disagree.
          const chosen = theme.mode === option.mode;
          return (
            <Pressable
              key={option.mode}
              onPress={() => void theme.setMode(option.mode)}
              style={[styles.option, chosen ? styles.chosen : null]}
              {...choiceProps('radio', chosen)}
              aria-label={option.label}
              testID={`theme-${option.mode}`}
            >
              <Icon name={option.icon} size={18} color={chosen ? c.onColor : c.textSecondary} />
              <Txt size={13} weight={600} color={chosen ? c.onColor : c.text}>
                {option.label}
              </Txt>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * chosen is applied after option and overrides only its background and border colour. Size and
 * border width stay equal, so choosing does not shift the row.
 */
const useStyles = makeStyles((c) => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.borderStrong,
    backgroundColor: c.surface,
  },
  chosen: { backgroundColor: c.primary, borderColor: c.primary },
}));
