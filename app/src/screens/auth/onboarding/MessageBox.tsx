import { View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

/** The red box in which the onboarding forms show what went wrong. */
export function MessageBox({ message, testID }: { message: string; testID?: string }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.box} testID={testID}>
      <Icon name="error_outline" size={20} color={c.dangerInk} />
      <Txt size={13} weight={500} color={c.dangerInk} style={styles.text} testID={`${testID}-text`}>
        {message}
      </Txt>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: c.dangerTint,
    borderColor: c.dangerBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 14,
  },
  text: { flex: 1 },
}));
