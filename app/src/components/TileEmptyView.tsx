import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Gradient } from './Gradient';
import { Icon, type IconName } from './Icon';
import { Txt } from './Txt';
import { makeStyles, useAppTheme } from '../theme/appTheme';

/** The tile in the brand colour (white icon on a gradient) or in a pale shade (coloured icon). */
export type EmptyTile =
  { gradient: readonly [string, string] } | { background: string; color: string };

// Pastoral screens use the large tile, media screens the medium one.
const SIZES = {
  large: { tile: 96, radius: 28, icon: 48, titleGap: 20, subtitleGap: 8 },
  medium: { tile: 84, radius: 24, icon: 40, titleGap: 14, subtitleGap: 6 },
} as const;

/** A centred empty state: the screen's icon on a tile, a bold title, a grey hint, an optional action. */
export function TileEmptyView({
  icon,
  tile,
  title,
  subtitle,
  size = 'medium',
  children,
  testID,
}: {
  icon: IconName;
  tile: EmptyTile;
  title: string;
  subtitle: string;
  size?: keyof typeof SIZES;
  children?: ReactNode;
  testID?: string;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const look = SIZES[size];
  const box = {
    width: look.tile,
    height: look.tile,
    borderRadius: look.radius,
  };
  return (
    <View style={styles.center} testID={testID}>
      {'gradient' in tile ? (
        <Gradient
          colors={tile.gradient}
          direction="diagonal"
          style={[styles.tile, box]}
          testID={testID && `${testID}-tile`}
        >
          <Icon name={icon} size={look.icon} color={c.onColor} />
        </Gradient>
      ) : (
        <View
          style={[styles.tile, box, { backgroundColor: tile.background }]}
          testID={testID && `${testID}-tile`}
        >
          <Icon name={icon} size={look.icon} color={tile.color} />
        </View>
      )}
      <Txt size={17} weight={700} align="center" style={{ marginTop: look.titleGap }}>
        {title}
      </Txt>
      <Txt size={13} color={c.textSecondary} align="center" style={{ marginTop: look.subtitleGap }}>
        {subtitle}
      </Txt>
      {children}
    </View>
  );
}

const useStyles = makeStyles(() => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  tile: { alignItems: 'center', justifyContent: 'center' },
}));
