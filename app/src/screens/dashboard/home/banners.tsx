import { Pressable, StyleSheet, View } from 'react-native';
import { Gradient } from '../../../components/Gradient';
import { Icon } from '../../../components/Icon';
import { IconTile } from '../../../components/IconTile';
import { Txt } from '../../../components/Txt';
import { alpha, Brand } from '../../../theme/colors';
import { pendingLine } from './dashboardData';
import type { Navigate } from './sections';

const WHITE_70 = alpha(Brand.white, 0.7);
const TRANSLUCENT = alpha(Brand.white, 0.15);

export function PendingGivingBanner({ count, navigate }: { count: number; navigate: Navigate }) {
  return (
    <Pressable
      onPress={() => navigate('GivingHistoryScreen')}
      accessibilityRole="button"
      style={styles.pending}
      testID="pending-banner"
    >
      <IconTile
        icon="pending_actions"
        color={Brand.white}
        background={Brand.amber}
        size={38}
        iconSize={20}
        radius={10}
      />
      <View style={styles.flex}>
        <Txt size={14} weight={700} color="#92400E" testID="pending-banner-text">
          {pendingLine(count)}
        </Txt>
        <Txt size={12} color="#B45309">
          Bank transfer / cash payments awaiting admin approval
        </Txt>
      </View>
      <Icon name="chevron_right" size={22} color={Brand.amber} />
    </Pressable>
  );
}

export function BirthdayBanner() {
  return (
    <Gradient
      colors={['#B08D57', '#967548']}
      direction="horizontal"
      style={styles.birthday}
      testID="birthday-banner"
    >
      <Txt size={36} align="center">
        🎂
      </Txt>
      <Txt size={18} weight={800} color={Brand.white} align="center">
        Happy Birthday!
      </Txt>
      <Txt size={13} color={WHITE_70} align="center">
        May God bless you abundantly on your special day!
      </Txt>
    </Gradient>
  );
}

export function LiveStreamBanner({ navigate }: { navigate: Navigate }) {
  return (
    <Pressable
      onPress={() => navigate('StreamingScreen')}
      accessibilityRole="button"
      testID="live-banner"
    >
      <Gradient colors={['#DC2626', '#B91C1C']} direction="diagonal" style={styles.live}>
        <IconTile
          icon="live_tv"
          color={Brand.white}
          background={TRANSLUCENT}
          size={42}
          iconSize={22}
          radius={12}
        />
        <View style={styles.flex}>
          <Txt size={16} weight={800} color={Brand.white}>
            Live Streaming
          </Txt>
          <Txt size={12} color={WHITE_70}>
            Watch live services & programs
          </Txt>
        </View>
        <IconTile
          icon="play_arrow"
          color={Brand.white}
          background={TRANSLUCENT}
          size={36}
          iconSize={22}
        />
      </Gradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: '#FEF3C7',
    borderWidth: 1,
    borderColor: alpha(Brand.amber, 0.35),
  },
  birthday: { borderRadius: 20, padding: 20, alignItems: 'center', gap: 6 },
  live: { borderRadius: 20, padding: 16, flexDirection: 'row', alignItems: 'center', gap: 14 },
});
