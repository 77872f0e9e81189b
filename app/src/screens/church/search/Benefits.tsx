import { View } from 'react-native';
import { Icon, type IconName } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import { alpha } from '../../../theme/colors';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import type { Palette, Tone } from '../../../theme/palette';

const BENEFITS: { icon: IconName; title: string; description: string; color: Tone }[] = [
  {
    icon: 'payments_rounded',
    title: 'Online Giving',
    description: 'Pay tithes, offerings, donations & pledges from your phone',
    color: 'primaryInk',
  },
  {
    icon: 'receipt_long_rounded',
    title: 'Giving History',
    description: 'View all contributions and generate reports by year',
    color: 'successInk',
  },
  {
    icon: 'card_membership_rounded',
    title: 'Digital Card',
    description: 'Your membership card with QR code for check-in',
    color: 'accentInk',
  },
  {
    icon: 'event_rounded',
    title: 'Church Events',
    description: 'See upcoming programs and register to attend',
    color: 'infoInk',
  },
  {
    icon: 'volunteer_activism_rounded',
    title: 'Prayer Requests',
    description: 'Submit and track prayer requests',
    color: 'primaryInk',
  },
  {
    icon: 'campaign_rounded',
    title: 'Announcements',
    description: 'Stay updated with church news',
    color: 'successInk',
  },
  {
    icon: 'cake_rounded',
    title: 'Birthdays',
    description: 'Celebrate your church family birthdays',
    color: 'accentInk',
  },
];

/** "What You Can Do": what the portal offers once signed in. The rows only inform. */
export function BenefitsCard() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.card} testID="benefits-card">
      <View style={styles.head}>
        <View style={[styles.iconBox, { backgroundColor: alpha(c.accent, 0.14) }]}>
          <Icon name="auto_awesome" size={22} color={c.accentInk} />
        </View>
        <View style={styles.headText}>
          <Txt size={17} weight={700}>
            What You Can Do
          </Txt>
          <Txt size={13} color={c.textSecondary}>
            Everything you need in one place
          </Txt>
        </View>
      </View>
      {BENEFITS.map((b) => _benefitItem(b.icon, b.title, b.description, c[b.color], c, styles))}
    </View>
  );
}

function _benefitItem(
  icon: IconName,
  title: string,
  description: string,
  color: string,
  c: Palette,
  styles: ReturnType<typeof useStyles>,
) {
  return (
    <View key={title} style={styles.row} testID="benefit-item">
      <View style={[styles.iconBox, { backgroundColor: alpha(color, 0.1) }]}>
        <Icon name={icon} size={22} color={color} />
      </View>
      <View style={styles.rowText}>
        <Txt size={14} weight={600}>
          {title}
        </Txt>
        <Txt size={12} color={c.textSecondary} numberOfLines={2} ellipsizeMode="tail">
          {description}
        </Txt>
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  card: {
    backgroundColor: c.surface,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: c.border,
    padding: 18,
    marginTop: 8,
    marginBottom: 28,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  headText: { flex: 1 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 9 },
  rowText: { flex: 1, gap: 2 },
}));
