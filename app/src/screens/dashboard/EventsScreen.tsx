/*
 * Lists church events and lets the member register for one, or cancel, from its card. A toggle
 * calls the service, waits for a refresh of the list and then announces the result; the list is
 * not changed locally ahead of the server's answer. The keys of the cards on screen are reported
 * to a shared visibility object, which reaches the cards through context.
 */
import { useCallback, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, View, type ViewToken } from 'react-native';
import { Icon } from '../../components/Icon';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useSnackbar } from '../../components/Snackbar';
import { ErrorView, LoadingView } from '../../components/StateViews';
import { Txt } from '../../components/Txt';
import { StaleBanner } from '../../components/StaleBanner';
import { useAlive, shownCount, useScreenLoad } from '../../hooks/useScreenLoad';
import { useStack } from '../../navigation/useStack';
import { announce } from '../../platform/announce';
import { RefreshControl } from '../../platform/refreshControl';
import { errorText } from '../../services/apiErrors';
import { ApiService } from '../../services/apiService';
import { useService } from '../../services/registry';
import { alpha } from '../../theme/colors';
import { _EventCard } from './events/EventCard';
import { eventId, type EventItem, readEvents } from './events/eventRecord';
import { CardVisibilityContext, createCardVisibility } from './events/visibleCards';
import { makeStyles, useAppTheme } from '../../theme/appTheme';

export function EventsScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const stack = useStack();
  const snackbar = useSnackbar();
  const alive = useAlive();
  const {
    loading,
    error,
    data,
    stale,
    reload: _load,
    refresh,
  } = useScreenLoad(() => api.getEvents(), [], { read: readEvents, keep: 'events' });
  const events = data ?? [];
  // A second tap on a card whose call is still running would only repeat that call.
  const inFlight = useRef(new Set<string>());

  const _toggleRegister = useCallback(
    async (event: EventItem) => {
      // Checked and marked without waiting for a render, so even two quick taps make one call.
      // Marks are per event: different cards can run side by side.
      if (inFlight.current.has(event.idText)) return;
      inFlight.current.add(event.idText);
      try {
        // Inside the try, so if reading the id throws, the member gets a message and the mark is
        // still removed.
        const id = eventId(event);
        if (event.isRegistered) await api.unregisterEvent(id);
        else await api.registerEvent(id);
        if (!alive.current) return;
        // The list stays while it reloads, so the card's button keeps the keyboard's focus.
        await refresh();
        // Checked again because the refresh was a second wait in which the member could leave.
        if (!alive.current) return;
        // The event is the copy from the tap, older than the refresh: isRegistered being true here
        // means the registration has just been cancelled.
        announce(
          event.isRegistered
            ? `Registration for ${event.title} cancelled.`
            : `Registered for ${event.title}.`,
        );
      } catch (e) {
        if (!alive.current) return;
        snackbar.show({ message: errorText(e), color: c.danger, floating: true });
      } finally {
        // Runs after the early returns too. Since the refresh is awaited above, a card stays
        // blocked until that wait is over; a tap in between would act on the old isRegistered and
        // repeat the call.
        inFlight.current.delete(event.idText);
      }
    },
    [api, alive, snackbar, refresh, c.danger],
  );

  // Countdowns tick only on the cards the list reports on screen.
  const [visibility] = useState(createCardVisibility);
  // FlatList does not accept a changed handler between renders. The visibility object is made once
  // by the state initialiser, so this callback keeps its identity for the life of the screen;
  // VIEWABILITY stands outside the component, which keeps it constant as well.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<EventItem>[] }) =>
      visibility.report(viewableItems.map((v) => v.item.key)),
    [visibility],
  );

  const renderItem = useCallback<ListRenderItem<EventItem>>(
    ({ item }) => <_EventCard event={item} onToggle={_toggleRegister} />,
    [_toggleRegister],
  );

  // The order matters: without data, events is an empty list, so loading and error must be ruled
  // out before the empty view may be chosen.
  let body;
  if (loading) body = <LoadingView color={c.primaryInk} />;
  else if (error !== null)
    body = <ErrorView message={error || 'Failed to load events'} onRetry={_load} />;
  else if (events.length === 0) body = <NoEvents />;
  else
    body = (
      <CardVisibilityContext.Provider value={visibility}>
        <FlatList
          data={events}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ItemSeparatorComponent={Gap}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={_load}
              colors={[c.primaryInk]}
              tintColor={c.primaryInk}
            />
          }
          // A small window: cards far off screen are unmounted, and their countdowns with them.
          initialNumToRender={3}
          maxToRenderPerBatch={3}
          windowSize={5}
          onViewableItemsChanged={onViewableItemsChanged}
          viewabilityConfig={VIEWABILITY}
          testID="events-list"
        />
      </CardVisibilityContext.Provider>
    );

  // Only exactly one drops the s: 0 events, 1 event, 2 events.
  const count = events.length;
  // The header stays whatever the body shows, so its refresh action also works from the empty
  // view, which has no pull to refresh.
  return (
    <View style={styles.page} testID="events-screen">
      <ScreenHeader
        title="Church Events"
        subtitle={shownCount({ error, data }, `${count} event${count === 1 ? '' : 's'}`)}
        icon="calendar_month"
        tile="gradient"
        onBack={() => stack.goBack()}
        action={{ icon: 'refresh', label: 'Refresh', onPress: _load, testID: 'events-refresh' }}
      />
      <StaleBanner stale={stale} onRetry={_load} />
      {body}
    </View>
  );
}

const keyOf = (event: EventItem) => event.key;

// Any part of a card on screen counts: its countdown may be the part that shows.
const VIEWABILITY = { itemVisiblePercentThreshold: 1 };

/**
 * FlatList draws this between cards only, not before the first or after the last.
 */
function Gap() {
  const styles = useStyles();
  return <View style={styles.gap} />;
}

function NoEvents() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.center} testID="events-empty">
      <View style={styles.emptyTile}>
        <Icon name="event_busy" size={40} color={c.primaryInk} />
      </View>
      <Txt size={17} weight={700} align="center">
        No Events Found
      </Txt>
      <Txt size={13} color={c.textSecondary} align="center">
        Check back later for upcoming events
      </Txt>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 100 },
  gap: { height: 14 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  emptyTile: {
    width: 80,
    height: 80,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(c.info, 0.1),
    marginBottom: 8,
  },
}));
