/*
 * Lets a member pick a year and download or share that year's giving statement as a PDF, and holds
 * the fetch-and-send logic and the button it is built from. The card works out the chosen year and
 * hands the hook a loader, a title and a file name. The hook runs the loader, passes the bytes to
 * the share or save platform call and turns the result or the error into one line of text. The
 * busy key and that line then come back to the card, which shows a spinner in the matching button
 * and the text below the actions.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';
import { Card } from '../../../components/Card';
import { Icon, type IconName } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import { useAlive } from '../../../hooks/useScreenLoad';
import { announce } from '../../../platform/announce';
import { saveDocument, shareDocument } from '../../../platform/documentShare';
import { ApiService } from '../../../services/apiService';
import { errorText } from '../../../services/apiErrors';
import { useService } from '../../../services/registry';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import { outcomeText } from './documents';

type Send = 'share' | 'save';

/**
 * Fetches a document and shares or saves it, with one line saying how it went. The line is also
 * read out, since the download itself is not.
 */
export function useDocumentAction() {
  // Read after the awaits in run, because the screen can close while the document is still
  // loading.
  const alive = useAlive();
  // Holds the key of the action in progress, or null when idle, so a caller with several buttons
  // can tell which one should spin.
  const [busy, setBusy] = useState<string | null>(null);
  const [said, setSaid] = useState('');
  const run = async (
    key: string,
    what: string,
    send: Send,
    load: () => Promise<ArrayBuffer>,
    fileName: string,
  ) => {
    // Any key held here turns the call away, not just the same one: with 'save' in progress, a
    // press on Share returns without loading anything.
    if (busy !== null) return;
    setBusy(key);
    // Clears the line from the previous attempt, so an old result is not shown beside a new
    // spinner.
    setSaid('');
    // Assigned on both paths below, by the outcome or by the error, so the steps after the try
    // block serve success and failure alike.
    let text: string;
    try {
      const bytes = await load();
      const doc = { bytes, fileName, type: 'application/pdf', title: what };
      // Awaited inside the try, so a failed share or save is reported in the same way as a failed
      // load.
      text = outcomeText(what, await (send === 'share' ? shareDocument(doc) : saveDocument(doc)));
    } catch (err) {
      text = errorText(err);
    }
    // Once the screen has gone, no state is set and nothing is read out, though the share or save
    // itself has already run.
    if (!alive.current) return;
    setBusy(null);
    setSaid(text);
    announce(text);
  };
  return { busy, said, run };
}

/**
 * Draws one pill button whose icon gives way to a spinner while busy. Busy does not disable the
 * press: the caller's handler still runs, and it is run in useDocumentAction that turns it away.
 */
export function DocumentButton({
  label,
  icon,
  busy,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={c.primaryInk} />
      ) : (
        <Icon name={icon} size={18} color={c.primaryInk} />
      )}
      <Txt size={13} weight={600} color={c.primaryInk}>
        {label}
      </Txt>
    </Pressable>
  );
}

/** The year's giving statement: a year to choose, then download or share it. */
export function StatementCard({ years }: { years: number[] }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  // A position in years, not a year. Position 0 is shown first, and the arrows treat higher
  // positions as earlier years, so the list has to come newest first.
  const [index, setIndex] = useState(0);
  const { busy, said, run } = useDocumentAction();
  // Placed after the hooks, since React needs the same hooks to be called in the same order on
  // every render, with or without years.
  if (years.length === 0) return null;
  // Clamped in case the list gets shorter while the card is open: with index 2 and two years left,
  // Math.min(2, 1) picks the last one.
  const year = years[Math.min(index, years.length - 1)] as number;
  const what = `Giving statement ${year}`;
  // The send mode doubles as the busy key, which is what the two buttons compare against. The year
  // is fixed at the press, so stepping to another year during the load changes neither the
  // document nor its file name.
  const go = (send: Send) =>
    void run(send, what, send, () => api.statementDocument(year), `giving-statement-${year}.pdf`);
  // Builds one arrow. For years 2026, 2025 and 2024 at index 0, Earlier moves to 1 and shows 2025,
  // while Later would give -1 and is disabled.
  const step = (by: number, label: string, icon: IconName, testID: string) => {
    const next = index + by;
    const enabled = next >= 0 && next < years.length;
    return (
      <Pressable
        onPress={() => enabled && setIndex(next)}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
        hitSlop={6}
        style={[styles.step, !enabled && styles.disabled]}
        testID={testID}
      >
        <Icon name={icon} size={22} color={c.primaryInk} />
      </Pressable>
    );
  };
  return (
    <Card style={styles.card} testID="statement-card">
      <View style={styles.row}>
        <View style={styles.texts}>
          <Txt size={15} weight={600} role="heading" aria-level={2}>
            Giving statement
          </Txt>
          <Txt size={12} color={c.textSecondary}>
            Every confirmed gift of the year, with totals
          </Txt>
        </View>
        <View style={styles.years}>
          {step(1, 'Earlier year', 'chevron_left', 'statement-earlier')}
          <Txt size={15} weight={700} testID="statement-year" aria-live="polite">
            {String(year)}
          </Txt>
          {step(-1, 'Later year', 'chevron_right', 'statement-later')}
        </View>
      </View>
      <View style={styles.actions}>
        <DocumentButton
          label="Download"
          icon="download"
          busy={busy === 'save'}
          onPress={() => go('save')}
          testID="statement-download"
        />
        <DocumentButton
          label="Share"
          icon="share"
          busy={busy === 'share'}
          onPress={() => go('share')}
          testID="statement-share"
        />
      </View>
      {said !== '' ? (
        <Txt size={12} color={c.textSecondary} testID="statement-said">
          {said}
        </Txt>
      ) : null}
    </Card>
  );
}

/**
 * Shared by the card and its buttons. The button's minimum height keeps it steady when the spinner
 * replaces the icon.
 */
const useStyles = makeStyles((c) => ({
  card: { marginHorizontal: 16, marginTop: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  texts: { flex: 1, minWidth: 160, gap: 2 },
  years: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  step: { padding: 6, borderRadius: 20 },
  disabled: { opacity: 0.35 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 9,
    minHeight: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: c.border,
    backgroundColor: c.primaryTint,
  },
  pressed: { opacity: 0.7 },
}));
