import { View } from 'react-native';
import { Txt } from '../../../components/Txt';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

/** The developer's contact numbers; placeholders a church deploying the app can change. */
export const DEVELOPER_PHONES = ['+233 24 000 0000', '+233 20 000 0000'] as const;

export const DEVELOPER_NAME = 'Ondaro';

/** "Developed by" with the developer's name and numbers, at the foot of the onboarding pages. */
export function DeveloperFooter({ divider = false }: { divider?: boolean }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.footer} testID="developer-footer">
      {divider ? <View style={styles.divider} /> : null}
      <Txt size={12} color={c.textMuted} align="center">
        Developed by
      </Txt>
      <Txt size={15} weight={700} color={c.primaryInk} align="center" style={styles.name}>
        {DEVELOPER_NAME}
      </Txt>
      <Txt size={12} color={c.textSecondary} align="center" testID="developer-phones">
        {`Tel: ${DEVELOPER_PHONES.join(' / ')}`}
      </Txt>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  footer: { alignItems: 'center', paddingTop: 8, paddingBottom: 32 },
  divider: {
    width: 48,
    height: 3,
    borderRadius: 2,
    backgroundColor: c.border,
    marginBottom: 16,
  },
  name: { marginTop: 2, marginBottom: 4 },
}));
