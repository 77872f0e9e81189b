import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Gradient } from '../../../components/Gradient';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

/** How far the white card below the header reaches up into it. */
export const HERO_OVERLAP = 36;

/** The full-width navy header of the church search and sign-in pages, with faint circles. */
export function HeroHeader({ children, testID }: { children: ReactNode; testID?: string }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <Gradient
      colors={[c.hero[0], c.hero[1], c.hero[0]]}
      direction="diagonal"
      style={[styles.hero, { paddingTop: insets.top + 36 }]}
      testID={testID}
    >
      <View style={[styles.circle, styles.circleLarge]} pointerEvents="none" />
      <View style={[styles.circle, styles.circleSmall]} pointerEvents="none" />
      <View style={[styles.circle, styles.circleGold]} pointerEvents="none" />
      <View style={styles.content}>{children}</View>
    </Gradient>
  );
}

/** The rounded logo box with a soft gold glow. */
export function GlowBox({ size, children }: { size: number; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={[styles.glow, { width: size, height: size, borderRadius: size * 0.26 }]}>
      {children}
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  hero: { paddingBottom: HERO_OVERLAP + 32, overflow: 'hidden' },
  content: { alignItems: 'center', paddingHorizontal: 24 },
  circle: { position: 'absolute', borderRadius: 999 },
  circleLarge: {
    width: 260,
    height: 260,
    top: -110,
    right: -80,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  circleSmall: {
    width: 160,
    height: 160,
    bottom: -60,
    left: -50,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
  },
  circleGold: {
    width: 90,
    height: 90,
    top: 70,
    left: 24,
    backgroundColor: 'rgba(176, 141, 87, 0.10)',
  },
  glow: {
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(176, 141, 87, 0.45)',
    shadowColor: c.accentInk,
    shadowOpacity: 0.55,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 4 },
    elevation: 10,
  },
}));
