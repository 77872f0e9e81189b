import { Pressable, View } from 'react-native';
import { Gradient } from '../../../components/Gradient';
import { Icon } from '../../../components/Icon';
import { IconTile } from '../../../components/IconTile';
import { Txt } from '../../../components/Txt';
import { alpha } from '../../../theme/colors';
import { pendingLine } from './dashboardData';
import type { Navigate } from './sections';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import type { Palette } from '../../../theme/palette';

const TRANSLUCENT = (c: Palette) => alpha(c.onColor, 0.15);

export function PendingGivingBanner({ count, navigate }: { count: number; navigate: Navigate }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <Pressable
      onPress={() => navigate('GivingHistoryScreen')}
      accessibilityRole="button"
      style={styles.pending}
      testID="pending-banner"
    >
      <IconTile
        icon="pending_actions"
        color={c.onColor}
        background={c.warning}
        size={38}
        iconSize={20}
        radius={10}
      />
      <View style={styles.flex}>
        <Txt size={14} weight={700} color={c.warningStrong} testID="pending-banner-text">
          {pendingLine(count)}
        </Txt>
        <Txt size={12} color={c.warningInk}>
          Bank transfer / cash payments awaiting admin approval
        </Txt>
      </View>
      <Icon name="chevron_right" size={22} color={c.warningInk} />
    </Pressable>
  );
}

export function BirthdayBanner() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <Gradient
      colors={c.celebration}
      direction="horizontal"
      style={styles.birthday}
      testID="birthday-banner"
    >
      <Txt size={36} align="center">
        🎂
      </Txt>
      <Txt size={18} weight={800} color={c.onColor} align="center">
        Happy Birthday!
      </Txt>
      <Txt size={13} color={c.onColorSoft} align="center">
        May God bless you abundantly on your special day!
      </Txt>
    </Gradient>
  );
}

export function LiveStreamBanner({ navigate }: { navigate: Navigate }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <Pressable
      onPress={() => navigate('StreamingScreen')}
      accessibilityRole="button"
      testID="live-banner"
    >
      <Gradient colors={c.live} direction="diagonal" style={styles.live}>
        <IconTile
          icon="live_tv"
          color={c.onColor}
          background={TRANSLUCENT(c)}
          size={42}
          iconSize={22}
          radius={12}
        />
        <View style={styles.flex}>
          <Txt size={16} weight={800} color={c.onColor}>
            Live Streaming
          </Txt>
          <Txt size={12} color={c.onColorSoft}>
            Watch live services & programs
          </Txt>
        </View>
        <IconTile
          icon="play_arrow"
          color={c.onColor}
          background={TRANSLUCENT(c)}
          size={36}
          iconSize={22}
        />
      </Gradient>
    </Pressable>
  );
}

const useStyles = makeStyles((c) => ({
  flex: { flex: 1 },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: c.warningTint,
    borderWidth: 1,
    borderColor: alpha(c.warning, 0.35),
  },
  birthday: { borderRadius: 20, padding: 20, alignItems: 'center', gap: 6 },
  live: { borderRadius: 20, padding: 16, flexDirection: 'row', alignItems: 'center', gap: 14 },
}));
