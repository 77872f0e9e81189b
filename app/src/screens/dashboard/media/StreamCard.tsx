/*
 * Renders one stream as a card and leaves the opening and copying to its parent through two
 * callbacks. The stream's platform key is turned into a label, icon and colour once, and that
 * colour then tints the banner, the play circle, the platform badge and the watch button. Whether
 * the stream has a link decides if the banner and both buttons react, while the live flag changes
 * the frame, the captions, the watch icon and the LIVE badge. The card holds no state of its own,
 * so what it shows follows from its props and the current theme.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Gradient } from '../../../components/Gradient';
import { Icon } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import { alpha, readableFill } from '../../../theme/colors';
import { PlatformIcon } from './PlatformIcon';
import { platformOf, type StreamView } from './streams';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

export interface StreamCardProps {
  /**
   * Expects the view shape rather than raw JSON. The description and schedule rows are left out
   * when their text is empty, so '' is the way to say "none" here.
   */
  stream: StreamView;
  /**
   * Goes into the test ids and nothing else, so it must differ between cards on the same screen
   * for those ids to stay unique.
   */
  index: number;
  /**
   * Shared by the banner and the watch button, and called without arguments: the parent has to
   * know which stream the card stands for. Neither control fires it while the link is empty.
   */
  onOpen: () => void;
  /**
   * Runs from the copy button alone, which is disabled under the same condition as opening. The
   * parent does the copying and gives any feedback, as the card shows none.
   */
  onCopy: () => void;
}

/** One stream: the tinted banner with its overlays, the texts, and the watch and copy buttons. */
export function StreamCard({ stream, index, onOpen, onCopy }: StreamCardProps) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  // An unknown key yields the generic "Stream" entry instead of undefined, so the colour, icon and
  // label below can be read without a check. With the key "vimeo", for example, the badge reads
  // "Stream" in the palette's primary colour.
  const platform = platformOf(stream.platform);
  // Tests only for an empty link, not for a well-formed one: '' disables the banner and dims both
  // buttons to 0.45 opacity, while any other text leaves them active. A check of the link's form
  // therefore belongs in the parent's handlers.
  const canOpen = stream.url.length > 0;
  // Builds ids such as "stream-watch-2" for the watch button of the card at index 2. The outer
  // view spells out the same pattern by hand as "stream-card-2", so change both together.
  const id = (part: string) => `stream-${part}-${index}`;
  // Used both as the visible pill and as the start of the banner's accessibility label, which
  // keeps the two in step. A live stream titled "Morning Prayer" is read as "Tap to watch live:
  // Morning Prayer".
  const caption = stream.live ? 'Tap to watch live' : 'Tap to watch';
  return (
    <View
      style={[styles.card, stream.live ? styles.liveFrame : styles.frame]}
      testID={`stream-card-${index}`}
    >
      <View>
        <Pressable
          onPress={canOpen ? onOpen : undefined}
          disabled={!canOpen}
          accessibilityRole="button"
          // Its visible caption first, so the banner is called by what it says.
          accessibilityLabel={`${caption}: ${stream.title}`}
          testID={id('banner')}
        >
          <Gradient
            colors={[alpha(platform.color, 0.16), alpha(platform.color, 0.05)]}
            direction="diagonal"
            style={styles.banner}
          >
            <View style={styles.faint}>
              <PlatformIcon platform={platform} size={120} color={alpha(platform.color, 0.12)} />
            </View>
            <View style={[styles.play, { backgroundColor: platform.color }]}>
              <Icon name="play_arrow" size={34} color={c.onColor} />
            </View>
            <View style={styles.caption}>
              <Txt size={12} weight={600} color={c.onColor}>
                {caption}
              </Txt>
            </View>
          </Gradient>
        </Pressable>
        {/* The badges lie over the banner but are not part of its button's name. */}
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          {stream.live ? (
            <View style={[styles.badge, styles.liveBadge]} testID={id('live-badge')}>
              <View style={styles.dot} />
              <Txt size={11} weight={800} color={c.onColor}>
                LIVE
              </Txt>
            </View>
          ) : null}
          <View
            style={[
              styles.badge,
              styles.platformBadge,
              { backgroundColor: readableFill(platform.color) },
            ]}
            testID={id('platform-badge')}
          >
            <PlatformIcon platform={platform} size={13} color={c.onColor} />
            <Txt size={11} weight={700} color={c.onColor}>
              {platform.label}
            </Txt>
          </View>
        </View>
      </View>
      <View style={styles.body}>
        <Txt size={16} weight={700} testID={id('title')}>
          {stream.title}
        </Txt>
        {stream.description ? (
          <Txt size={13} color={c.textSecondary} numberOfLines={2} style={styles.gap}>
            {stream.description}
          </Txt>
        ) : null}
        {stream.scheduledAt ? (
          <View style={[styles.row, styles.gap]}>
            <Icon name="access_time" size={14} color={c.textMuted} />
            <Txt size={12} color={c.textSecondary}>
              {`Scheduled: ${stream.scheduledAt}`}
            </Txt>
          </View>
        ) : null}
        <View style={[styles.row, styles.actions]}>
          <Pressable
            onPress={onOpen}
            disabled={!canOpen}
            accessibilityRole="button"
            accessibilityState={{ disabled: !canOpen }}
            style={({ pressed }) => [
              styles.watch,
              {
                backgroundColor: readableFill(platform.color),
                opacity: !canOpen ? 0.45 : pressed ? 0.85 : 1,
              },
            ]}
            testID={id('watch')}
          >
            <Icon
              name={stream.live ? 'play_circle_filled' : 'play_arrow'}
              size={20}
              color={c.onColor}
            />
            <Txt size={14} weight={700} color={c.onColor}>
              {stream.live ? 'Watch Live Now' : 'Watch Recording'}
            </Txt>
          </Pressable>
          <Pressable
            onPress={onCopy}
            disabled={!canOpen}
            accessibilityRole="button"
            accessibilityLabel="Copy link"
            accessibilityState={{ disabled: !canOpen }}
            style={({ pressed }) => [styles.copy, { opacity: !canOpen ? 0.45 : pressed ? 0.7 : 1 }]}
            testID={id('copy')}
          >
            <Icon name="content_copy" size={20} color={c.primaryInk} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Holds what depends on the theme alone; colours that come from the stream's platform are added
 * inline in the component, since this factory receives only the palette. The card's hidden
 * overflow clips the banner to the rounded corners. The shared badge style fixes just the top
 * edge, so each badge needs its own left or right offset or the two would overlap. The faint icon
 * layer is positioned absolutely to keep it out of the layout, which leaves the play circle
 * centred in the 180-high banner.
 */
const useStyles = makeStyles((c) => ({
  card: { backgroundColor: c.surface, borderRadius: 18, overflow: 'hidden' },
  frame: { borderWidth: 1, borderColor: c.border },
  liveFrame: { borderWidth: 2, borderColor: alpha(c.danger, 0.35) },
  banner: { height: 180, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  faint: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 9,
    paddingVertical: 4,
    borderRadius: 999,
  },
  liveBadge: { left: 12, backgroundColor: c.danger },
  platformBadge: { right: 12 },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: c.surface },
  caption: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  body: { padding: 16 },
  gap: { marginTop: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  actions: { marginTop: 14, gap: 10 },
  watch: {
    flex: 1,
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  copy: {
    width: 48,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: c.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.background,
  },
}));
