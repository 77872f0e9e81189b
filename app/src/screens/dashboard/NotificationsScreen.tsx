/*
 * Lists a member's notifications and lets them mark entries as read one at a time. The screen owns
 * the data: a card reports a press upwards, the screen tells the server and then reloads, and the
 * card changes when the fresh entry arrives as its props. Nothing is marked locally in advance, so
 * the list shows what the server last answered. The card remembers that the press was its own, so
 * that focus and the spoken message follow just that change.
 */
import { type RefObject, useEffect, useRef, useState } from 'react';
import { Pressable, type Text, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { IconTile } from '../../components/IconTile';
import { ScreenHeader } from '../../components/ScreenHeader';
import { StateList } from '../../components/StateList';
import { ErrorView } from '../../components/StateViews';
import { TileEmptyView } from '../../components/TileEmptyView';
import { Txt } from '../../components/Txt';
import { useAlive, shownCount, useScreenLoad } from '../../hooks/useScreenLoad';
import type { JsonMap, JsonValue } from '../../models/json';
import { useStack } from '../../navigation/useStack';
import { announce } from '../../platform/announce';
import { focusBack, focusTarget } from '../../platform/focusOnMount';
import { ApiService } from '../../services/apiService';
import { useService } from '../../services/registry';
import {
  markableId,
  readNotification,
  READ_STYLE,
  TYPE_ICONS,
  UNREAD_STYLE,
} from './media/notifications';
import { countText } from '../../utils/helpers';
import { PushCard } from './media/pushCard';
import { makeStyles, useAppTheme } from '../../theme/appTheme';

export function NotificationsScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const stack = useStack();
  const alive = useAlive();
  // Tracks reloads started through _refresh, by pulling or by retrying. The reload after marking
  // leaves it false, so no refresh indicator appears for a single card.
  const [refreshing, setRefreshing] = useState(false);
  // A failure never looks like "all caught up": the error view, or the earlier list marked stale.
  const { loading, error, data, stale, reload } = useScreenLoad(() => api.getNotifications(), [], {
    quietReload: true,
    read: readNotifications,
    keep: 'notifications',
  });
  const notifications = data ?? [];

  // Holds the indicator until the reload has finished. The alive check avoids setting state after
  // the member has left the screen during the wait.
  const _refresh = async () => {
    setRefreshing(true);
    await reload();
    if (alive.current) setRefreshing(false);
  };

  // Marks one notification on the server and then fetches the list again. The reload comes after
  // the request has succeeded, since an earlier one could still return the entry as unread.
  const _markRead = async (rawId: JsonValue | undefined) => {
    // The id arrives as raw JSON, and markableId returns null for one that cannot be used. In that
    // case no request is sent.
    const id = markableId(rawId);
    if (id === null) return;
    try {
      await api.markNotificationRead(id);
    } catch {
      // The card stays unread with its button, so the member can try again.
      return;
    }
    // Waits for the list, not just the marking: the new entry is what removes the card's button
    // and triggers its focus change.
    if (alive.current) await reload();
  };

  const _buildBody = () => (
    <StateList
      loading={loading}
      loadingColor={c.primaryInk}
      error={error !== null ? <ErrorView message={error} onRetry={() => void _refresh()} /> : null}
      stale={stale}
      empty={
        <TileEmptyView
          icon="notifications_none"
          tile={{ background: c.primaryTint, color: c.primaryInk }}
          title="No notifications"
          subtitle="You're all caught up!"
          testID="notifications-empty"
        />
      }
      data={notifications}
      contentContainerStyle={styles.list}
      separator={10}
      refresh={{ refreshing, onRefresh: () => void _refresh(), tintColor: c.primaryInk }}
      renderItem={({ item, index }) => (
        <NotificationCard entry={item} index={index} onMark={(id) => void _markRead(id)} />
      )}
      testID="notifications-list"
    />
  );

  return (
    <View style={styles.page} testID="notifications-screen">
      <ScreenHeader
        title="Notifications"
        subtitle={shownCount({ error, data }, countText(notifications.length, 'notification'))}
        icon="notifications"
        color={c.primary}
        tile="gradient"
        tileEnd={c.primary}
        onBack={() => stack.goBack()}
      />
      <PushCard />
      {_buildBody()}
    </View>
  );
}

/**
 * Takes the list out of the answer. A missing or null field counts as no notifications, so {}
 * gives an empty list. Another non-list value, such as a string, throws: returning an empty list
 * there would tell the member there is nothing to read. The entries themselves are not checked
 * here, as the card reads them one by one.
 */
function readNotifications(answer: JsonMap): JsonValue[] {
  const list = answer.notifications;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('notifications is not a list');
  return list;
}

/**
 * Draws one notification from its raw entry. It holds no read state of its own: colours, button
 * and selected state follow from the entry on each render, so a reload is enough to update it.
 */
function NotificationCard({
  entry,
  index,
  onMark,
}: {
  entry: JsonValue;
  index: number;
  onMark: (id: JsonValue | undefined) => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const n = readNotification(entry);
  const kind = TYPE_ICONS(c)[n.birthday ? 'birthday' : 'other'];
  // Builds test ids that stay distinct between cards: part "mark" at index 2 gives
  // notification-mark-2.
  const id = (part: string) => `notification-${part}-${index}`;
  // Marked from its own button, which then goes: focus moves to the card's title, and the
  // change is read out.
  const title = useRef<Text>(null);
  // A ref, because it has to last from the press until the reloaded entry arrives and changing it
  // need not draw anything.
  const marking = useRef(false);
  // Acts once the entry can no longer be marked and the press came from this card. A card that
  // arrives already read finds the flag false and leaves focus alone.
  useEffect(() => {
    if (!marking.current || n.canMark) return;
    // Cleared before focus moves, so a later change of the title does not announce the same action
    // again.
    marking.current = false;
    // The pressed button is gone by now, and focus would be lost with it for screen reader and
    // keyboard users. The cast is needed because the title is a Text while the ref is passed on as
    // one to a View.
    focusBack(title as unknown as RefObject<View | null>);
    announce(`Marked as read: ${n.title}`);
  }, [n.canMark, n.title]);
  return (
    <View
      style={[styles.card, n.read ? READ_STYLE(c) : UNREAD_STYLE(c)]}
      testID={id('card')}
      accessibilityState={{ selected: !n.read }}
    >
      <IconTile
        icon={kind.icon}
        color={kind.color}
        background={kind.tile}
        size={44}
        iconSize={22}
        radius={12}
        testID={id(`tile-${kind.icon}`)}
      />
      <View style={styles.texts}>
        <Txt
          ref={title}
          size={15}
          weight={600}
          role="heading"
          aria-level={2}
          {...focusTarget}
          testID={id('title')}
        >
          {n.title}
        </Txt>
        <Txt size={13} color={c.textSecondary} numberOfLines={3} testID={id('message')}>
          {n.message}
        </Txt>
        <Txt size={11} color={c.textMuted} testID={id('when')}>
          {n.when}
        </Txt>
      </View>
      {n.canMark ? (
        <Pressable
          onPress={() => {
            // Set before the request starts, so the flag is in place whenever the reloaded entry
            // comes in.
            marking.current = true;
            onMark(n.id);
          }}
          accessibilityRole="button"
          accessibilityLabel={`Mark as read: ${n.title}`}
          hitSlop={8}
          style={({ pressed }) => [styles.mark, pressed && styles.pressed]}
          testID={id('mark')}
        >
          <Icon name="check_circle_outline" size={24} color={c.successInk} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The text column takes the width left between the icon tile and the mark button. Once the button
 * goes, the text widens into its place.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  list: { padding: 16, paddingBottom: 32 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    padding: 14,
  },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  mark: { padding: 4, borderRadius: 20 },
  pressed: { opacity: 0.6 },
}));
