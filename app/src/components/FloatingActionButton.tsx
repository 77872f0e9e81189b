import { useContext, useEffect } from 'react';
import { Pressable } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, type IconName } from './Icon';
import { SnackContext } from './Snackbar';
import { makeStyles, useAppTheme } from '../theme/appTheme';

const FAB_SIZE = 58;
const FAB_BOTTOM = 24;

/** The round button in the bottom-right corner that starts a new entry ("+" unless told). */
export function FloatingActionButton({
  color,
  onPress,
  label,
  icon = 'add',
  testID = 'add-button',
}: {
  color: string;
  onPress: () => void;
  label: string;
  icon?: IconName;
  testID?: string;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const insets = useSafeAreaInsets();
  const snackbar = useContext(SnackContext);
  // Snack bars pass above the button, never over it.
  useEffect(() => snackbar?.raise(FAB_BOTTOM + FAB_SIZE), [snackbar]);
  return (
    <Pressable
      onPress={onPress}
      style={[styles.fab, { backgroundColor: color, bottom: insets.bottom + FAB_BOTTOM }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Icon name={icon} size={28} color={c.onColor} />
    </Pressable>
  );
}

/** Space left under a list so that the button never hides its last card. */
export const FAB_CLEARANCE = 96;

const useStyles = makeStyles((c) => ({
  fab: {
    position: 'absolute',
    right: 20,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: c.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
}));
