import { StyleSheet, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import { Brand } from '../../../theme/colors';

/** The red box in which the onboarding forms show what went wrong. */
export function MessageBox({ message, testID }: { message: string; testID?: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <Icon name="error_outline" size={20} color={Brand.red} />
      <Txt size={13} weight={500} color={Brand.red} style={styles.text} testID={`${testID}-text`}>
        {message}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: Brand.errorBg,
    borderColor: Brand.errorBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 14,
  },
  text: { flex: 1 },
});
