/*
 * Lists streams that can be opened or have their link copied, and counts the live ones in the
 * header. Raw entries are kept as loaded; the count and the cards each read them when needed.
 * Opening and copying both send the stored link through `toWatchUrl` first, so they work on the
 * same address. Their messages go through one helper that stays silent once the screen is gone.
 */
import { alpha } from '../../theme/colors';
import { View } from 'react-native';
import { Icon } from '../../components/Icon';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useSnackbar } from '../../components/Snackbar';
import { StateList } from '../../components/StateList';
import { ErrorView, FilledButton } from '../../components/StateViews';
import { TileEmptyView } from '../../components/TileEmptyView';
import { Txt } from '../../components/Txt';
import { useAlive, useScreenLoad } from '../../hooks/useScreenLoad';
import type { JsonValue } from '../../models/json';
import { useStack } from '../../navigation/useStack';
import { copyText } from '../../platform/clipboard';
import { openExternal, openInAppBrowser } from '../../platform/urlLauncher';
import { SESSION_EXPIRED_MESSAGE } from '../../services/apiErrors';
import { ApiService } from '../../services/apiService';
import { useService } from '../../services/registry';
import { StreamCard } from './media/StreamCard';
import { isUri, liveCount, readStream, streamErrorText, toWatchUrl } from './media/streams';
import { TextButton } from './media/TextButton';
import { makeStyles, useAppTheme } from '../../theme/appTheme';
import type { Palette } from '../../theme/palette';

/**
 * The two ends of the red gradient, from 85 % opaque to solid. `as const` keeps it a pair and not
 * a plain array, so the header can take `[0]` and `[1]` separately while the empty view takes the
 * whole.
 */
const RED_TILE = (c: Palette) => [alpha(c.danger, 0.85), c.danger] as const;

export function StreamingScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const stack = useStack();
  const alive = useAlive();
  const snackbar = useSnackbar();
  const { loading, error, data, stale, reload } = useScreenLoad(() => api.getStreams(), [], {
    // An answer whose `streams` is missing or not a list counts as empty, not as an error, so the
    // member sees "No streams available". The spread gives the screen its own array, apart from
    // the one in the answer.
    read: (answer): JsonValue[] => (Array.isArray(answer.streams) ? [...answer.streams] : []),
    keep: 'streams',
  });
  const streams = data ?? [];
  // Counted again from the raw entries on each render, so the pill follows every reload. With 2
  // live streams it reads "2 LIVE"; with 0 it is left out.
  const live = liveCount(streams);

  // Callers may get here after an await, when the member has already gone back, so the check sits
  // here once instead of in each caller.
  const _showSnack = (message: string) => {
    if (!alive.current) return;
    snackbar.replace({ message, color: c.danger, floating: true });
  };

  // Tries the outside app or browser first and falls back to the browser inside the app when that
  // reports failure.
  const _openStream = async (link: string, platform: string) => {
    const url = toWatchUrl(link, platform);
    // Emptiness is tested on the stored link and validity on the converted one. An empty link is
    // refused whatever the conversion makes of it, and a malformed one is stopped before it
    // reaches the platform.
    if (link.length === 0 || !isUri(url)) {
      _showSnack('No stream URL available.');
      return;
    }
    const opened = await openExternal(url);
    // The second attempt is skipped once the screen is closed, so a browser does not pop up over
    // whatever the member moved on to.
    if (!opened && alive.current) await openInAppBrowser(url);
  };

  const _copyLink = async (link: string, platform: string) => {
    // Copies the converted address and not the stored one, so a pasted link leads where the open
    // button leads.
    const copied = await copyText(toWatchUrl(link, platform));
    // A refused copy must not be reported as done.
    _showSnack(copied ? 'Link copied to clipboard' : 'Could not copy the link');
  };

  // An expired session gets the plain error view without the "Try Again" button of the other
  // failures, because the session has ended and the remedy is to log in again.
  const _buildBody = () => (
    <StateList
      loading={loading}
      loadingColor={c.dangerInk}
      stale={stale}
      error={
        error === SESSION_EXPIRED_MESSAGE ? (
          <ErrorView message={error} />
        ) : error !== null ? (
          <View style={styles.center} testID="streams-error">
            <Icon name="error_outline" size={56} color={c.dangerInk} />
            <Txt size={17} weight={700} align="center" style={styles.gap}>
              Could not load streams
            </Txt>
            <Txt
              size={14}
              color={c.textSecondary}
              align="center"
              style={styles.gapSmall}
              testID="streams-error-text"
            >
              {streamErrorText(error)}
            </Txt>
            <FilledButton
              label="Try Again"
              icon="refresh"
              iconFirst
              color={c.danger}
              onPress={() => void reload()}
              style={styles.retry}
              testID="streams-retry"
            />
          </View>
        ) : null
      }
      empty={
        <TileEmptyView
          icon="live_tv"
          tile={{ gradient: RED_TILE(c) }}
          title="No streams available"
          subtitle="Check back for upcoming live services"
          testID="streams-empty"
        >
          <TextButton
            label="Refresh"
            icon="refresh"
            color={c.dangerInk}
            onPress={() => void reload()}
            testID="streams-refresh"
          />
        </TileEmptyView>
      }
      data={streams}
      contentContainerStyle={styles.list}
      separator={16}
      refresh={{ onRefresh: () => void reload(), tintColor: c.dangerInk }}
      renderItem={({ item, index }) => {
        // The entry is read once per row, so the card and both handlers work from the same parsed
        // stream.
        const stream = readStream(item);
        return (
          <StreamCard
            stream={stream}
            index={index}
            onOpen={() => void _openStream(stream.url, stream.platform)}
            onCopy={() => void _copyLink(stream.url, stream.platform)}
          />
        );
      }}
      testID="streams-list"
    />
  );

  // The header is drawn outside the list, so the live count and the way back stay visible while
  // the body changes state.
  return (
    <View style={styles.page} testID="streaming-screen">
      <ScreenHeader
        title="Live Streaming"
        subtitle="Watch services & programs"
        icon="live_tv"
        color={RED_TILE(c)[0]}
        tile="gradient"
        tileEnd={RED_TILE(c)[1]}
        onBack={() => stack.goBack()}
        right={
          live > 0 ? (
            <View style={styles.livePill} testID="streams-live-pill">
              <View style={styles.dot} />
              <Txt size={12} weight={800} color={c.onColor}>
                {`${live} LIVE`}
              </Txt>
            </View>
          ) : null
        }
      />
      {_buildBody()}
    </View>
  );
}

/**
 * The dot is 7 wide with a radius of 4, more than half its width, which makes it a full circle.
 * The radius of 999 does the same for the ends of the pill at any text length.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  gap: { marginTop: 14 },
  gapSmall: { marginTop: 6 },
  retry: { marginTop: 20, paddingHorizontal: 28 },
  list: { padding: 16, paddingBottom: 32 },
  livePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: c.danger,
  },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: c.surface },
}));
