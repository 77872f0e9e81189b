/*
 * Centres an icon in a fixed square whose sizes and colours come from the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, type IconName } from './Icon';

/** A small rounded square with an icon, as card titles and list rows use. */
export function IconTile({
  icon,
  color,
  background,
  size = 36,
  iconSize = 20,
  radius = 10,
  testID,
}: {
  icon: IconName;
  color: string;
  background: string;
  /**
   * The three measures are independent: by default a 20 icon in a 36 tile leaves 8 on each side,
   * and a larger `size` alone does not enlarge the icon.
   */
  size?: number;
  iconSize?: number;
  radius?: number;
  testID?: string;
}) {
  return (
    <View
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: radius, backgroundColor: background },
      ]}
      testID={testID}
    >
      <Icon name={icon} size={iconSize} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
