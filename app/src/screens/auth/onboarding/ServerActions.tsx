import { Pressable, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

/** After this long without an answer the member is told and offered another server. */
export const SLOW_ANSWER_SECONDS = 3;

export function slowText(host: string, seconds: number): string {
  return `Still waiting for ${host}… (${seconds} s)`;
}

/**
 * The way out when the server does not answer as it should: try again, or go back to server
 * setup and choose another address.
 */
export function ServerActions({
  onRetry,
  onChangeServer,
  note,
  testID = 'server-actions',
}: {
  onRetry?: () => void;
  onChangeServer: () => void;
  /** A line above the buttons, e.g. how long the app has been waiting. */
  note?: string;
  testID?: string;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.box} testID={testID}>
      {note ? (
        <Txt size={13} color={c.textSecondary} align="center" testID={`${testID}-note`}>
          {note}
        </Txt>
      ) : null}
      <View style={styles.row}>
        {onRetry ? (
          <_Action icon="refresh" label="Retry" onPress={onRetry} testID={`${testID}-retry`} />
        ) : null}
        <_Action
          icon="settings_input_antenna_rounded"
          label="Change server"
          onPress={onChangeServer}
          testID={`${testID}-change`}
        />
      </View>
    </View>
  );
}

function _Action({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: 'refresh' | 'settings_input_antenna_rounded';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const styles = useStyles();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const { colors: c } = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      testID={testID}
    >
      <Icon name={icon} size={18} color={c.primaryInk} />
      <Txt size={14} weight={600} color={c.primaryInk}>
        {label}
      </Txt>
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  box: { alignItems: 'center', gap: 12, marginTop: 14 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.surface,
  },
  pressed: { opacity: 0.7 },
}));
