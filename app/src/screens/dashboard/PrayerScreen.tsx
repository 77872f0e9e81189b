/*
 * Lists prayer requests as cards and opens a dialog for writing a new one. The list is loaded on
 * entry and loaded again on retry, on pull to refresh and after a submission, so a new request
 * appears through the server's answer and is not inserted locally. Cards get a display model from
 * prayerCard, which settles texts, colours and optional parts; the card itself just decides which
 * of those parts to draw.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { FAB_CLEARANCE, FloatingActionButton } from '../../components/FloatingActionButton';
import { Icon } from '../../components/Icon';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useSnackbar } from '../../components/Snackbar';
import { StateList } from '../../components/StateList';
import { ErrorView } from '../../components/StateViews';
import { TileEmptyView } from '../../components/TileEmptyView';
import { Txt } from '../../components/Txt';
import { useAlive, shownCount, useScreenLoad } from '../../hooks/useScreenLoad';
import { type JsonValue, listOf } from '../../models/json';
import { useStack } from '../../navigation/useStack';
import { ApiService } from '../../services/apiService';
import { useService } from '../../services/registry';
import { alpha } from '../../theme/colors';
import { prayerCard } from './pastoral/prayerModel';
import { _PrayerSubmitDialog } from './pastoral/PrayerSubmitDialog';
import { countText } from '../../utils/helpers';
import { makeStyles, useAppTheme } from '../../theme/appTheme';

export function PrayerScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const stack = useStack();
  const snackbar = useSnackbar();
  const alive = useAlive();
  // The dialog is mounted only while this is true. Closing removes it together with its local
  // state, so the next opening starts from a new instance.
  const [sheetOpen, setSheetOpen] = useState(false);
  // A failure never looks like an empty list: the error view, or the earlier list marked stale.
  const {
    loading,
    error,
    data,
    stale,
    reload: _load,
  } = useScreenLoad(() => api.getPrayerRequests(), [], {
    // Picks the list out of the answer before it reaches the screen, so data is the list itself
    // and the count and rows work on it directly.
    read: (answer) => listOf(answer, 'prayer_requests'),
    keep: 'prayer',
  });
  // Before the first answer data is not set, and the list and the count need an array.
  const items = data ?? [];

  // Called by the dialog after a request was submitted. It does not close the dialog, which goes
  // through onClose and sheetOpen.
  const _onSubmitted = () => {
    // The answer to a submission may come after the member has left, when neither a reload nor a
    // message belongs on the screen they are on now.
    if (!alive.current) return;
    // Not awaited, so the confirmation shows at once and does not depend on how long the list
    // takes.
    void _load();
    snackbar.show({ message: 'Prayer request submitted! 🙏', color: c.accent, floating: true });
  };

  // The list and the floating button are siblings, so the button stays in place while the cards
  // scroll beneath it. The dialog comes last and is drawn on top of both.
  return (
    <View style={styles.screen} testID="prayer-screen">
      <ScreenHeader
        title="Prayer Requests"
        subtitle={shownCount({ error, data }, countText(items.length, 'request'))}
        icon="volunteer_activism"
        color={c.accent}
        tile="gradient"
        onBack={() => stack.goBack()}
      />
      <StateList
        loading={loading}
        loadingColor={c.accentInk}
        error={error !== null ? <ErrorView message={error} onRetry={() => void _load()} /> : null}
        stale={stale}
        empty={
          <TileEmptyView
            icon="volunteer_activism"
            tile={{ background: c.accent, color: c.onColor }}
            title="No prayer requests yet"
            subtitle="Tap + to share your prayer need"
            size="large"
            testID="prayer-empty"
          />
        }
        data={items}
        renderItem={({ item, index }) => <_Card item={item} index={index} />}
        contentContainerStyle={styles.list}
        refresh={{ onRefresh: () => void _load(), colors: [c.accentInk], tintColor: c.accentInk }}
        testID="prayer-list"
      />
      <FloatingActionButton
        color={c.accentInk}
        onPress={() => setSheetOpen(true)}
        label="New prayer request"
      />
      {sheetOpen ? (
        <_PrayerSubmitDialog onClose={() => setSheetOpen(false)} onSubmitted={_onSubmitted} />
      ) : null}
    </View>
  );
}

/**
 * Draws one request. The underscore hides from the lint rule that this is a component, hence the
 * exceptions below, but JSX treats it as one because the name does not start with a lowercase
 * letter. Use it as a tag, not as a plain function call: its hooks would then count as the
 * caller's, and their number would change with the list.
 */
function _Card({ item, index }: { item: JsonValue; index: number }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const styles = useStyles();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const { colors: c } = useAppTheme();
  // Takes the raw JSON entry and the current theme colours together, so a theme change yields new
  // colours on the next render without storing anything.
  const card = prayerCard(item, c);
  // The look of the status is shared by the badge at the top and the marker in the footer, which
  // keeps their colours in step. Urgency may be absent and then has no badge, while the status
  // badge is drawn for each card. A confidential request is flagged twice, by a lock beside the
  // title and by a badge. A missing category is null but a missing body is an empty string, so the
  // two checks differ.
  const { statusLook, urgency } = card;
  return (
    <View
      style={[styles.card, { borderColor: card.border.color, borderWidth: card.border.width }]}
      testID={`prayer-card-${index}`}
    >
      <View style={[styles.accent, { backgroundColor: card.accent }]} testID="prayer-accent" />
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          {card.confidential ? (
            <Icon name="lock" size={16} color={c.dangerInk} testID="prayer-lock" />
          ) : null}
          <Txt size={16} weight={700} style={styles.flex} testID="prayer-title">
            {card.title}
          </Txt>
        </View>
        <View style={styles.badges} testID="prayer-badges">
          <_Badge text={card.status} color={statusLook.color} background={statusLook.background} />
          {urgency ? (
            <_Badge
              text={urgency.label}
              color={urgency.color}
              background={alpha(urgency.color, 0.08)}
            />
          ) : null}
          {card.confidential ? (
            <_Badge text="Confidential" color={c.dangerInk} background={c.dangerTint} />
          ) : null}
          {card.category !== null ? (
            <_Badge text={card.category} color={c.primaryInk} background={c.primaryTint} />
          ) : null}
        </View>
        {card.body !== '' ? (
          <Txt
            size={14}
            color={c.textSecondary}
            numberOfLines={3}
            ellipsizeMode="tail"
            style={styles.text}
            testID="prayer-body"
          >
            {card.body}
          </Txt>
        ) : null}
        <View style={styles.footer}>
          <Icon name="access_time" size={14} color={c.textMuted} />
          <Txt size={12} color={c.textMuted} style={styles.flex}>
            {card.createdAt}
          </Txt>
          {statusLook.marker ? (
            <View style={styles.marker} testID="prayer-marker">
              <Icon name={statusLook.marker.icon} size={14} color={statusLook.color} />
              <Txt size={12} weight={600} color={statusLook.color}>
                {statusLook.marker.label}
              </Txt>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * A small label whose shape is fixed and whose colours come from the caller, so one part serves
 * status, urgency, confidentiality and category. Urgency passes its text colour at 8 percent
 * opacity as the background, which gives a pale tint of the same hue.
 */
function _Badge({ text, color, background }: { text: string; color: string; background: string }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const styles = useStyles();
  return (
    <View style={[styles.badge, { backgroundColor: background }]} testID="prayer-badge">
      <Txt size={11} weight={700} color={color}>
        {text}
      </Txt>
    </View>
  );
}

/**
 * The bottom padding of the list leaves room for the floating button, so the last card can be
 * scrolled clear of it. On the card, overflow hidden clips the 4-point accent strip to the rounded
 * corners; without it the strip's square ends would stick out at the top.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  list: { padding: 16, paddingBottom: FAB_CLEARANCE, gap: 12 },
  card: { backgroundColor: c.surface, borderRadius: 16, overflow: 'hidden' },
  accent: { height: 4 },
  cardBody: { padding: 16, gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  flex: { flex: 1 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  text: { lineHeight: 20 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  marker: { flexDirection: 'row', alignItems: 'center', gap: 4 },
}));
