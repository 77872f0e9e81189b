/*
 * Shows whether this device receives push notifications and lets the user switch them. The state
 * is read once after mounting, and nothing is drawn until it is known. A switch involves both the
 * device and the server, and the card moves to a new state only after the steps for it have
 * succeeded. The outcome is announced, and is also shown as an extra line when it differs from the
 * state's own text.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Card } from '../../../components/Card';
import { Icon } from '../../../components/Icon';
import { Txt } from '../../../components/Txt';
import { useAlive } from '../../../hooks/useScreenLoad';
import { announce } from '../../../platform/announce';
import {
  type PushState,
  pushState,
  turnOffPush,
  turnOnPush,
} from '../../../platform/pushNotifications';
import { errorText } from '../../../services/apiErrors';
import { ApiService } from '../../../services/apiService';
import { useService } from '../../../services/registry';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import { DocumentButton } from '../giving/statementCard';

/**
 * Doubles as the card's standing description and as the message announced after a change. Being a
 * full Record, it makes the compiler ask for a text when a new state is added.
 */
export const PUSH_TEXTS: Record<PushState, string> = {
  unsupported: 'This device cannot show notifications from the church.',
  blocked: 'Notifications are blocked for this app in the browser’s settings.',
  off: 'Get notices, receipts and booking answers on this device, even when the app is closed.',
  on: 'Notifications are on for this device.',
};

/** Turns the church's notifications on or off for this device. */
export function PushCard() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const alive = useAlive();
  const [state, setState] = useState<PushState | null>(null);
  const [working, setWorking] = useState(false);
  // The last outcome. It is drawn only if it differs from the text of the current state, so a
  // successful switch is not printed twice while an error appears below.
  const [said, setSaid] = useState('');

  // A failed state query is treated as "unsupported", which hides the button instead of leaving
  // the card blank. The alive check drops an answer that arrives after unmounting.
  useEffect(() => {
    pushState().then(
      (s) => alive.current && setState(s),
      () => alive.current && setState('unsupported'),
    );
  }, [alive]);

  const change = async (on: boolean) => {
    if (working) return;
    setWorking(true);
    setSaid('');
    // Stays null if a step throws, and the shown state is then left as it was.
    let next: PushState | null = null;
    let text = '';
    try {
      if (on) {
        const key = await api.getPushKey();
        const made = await turnOnPush(String(key.public_key ?? ''));
        // A string is a state, such as "blocked", meaning no subscription was made and there is
        // nothing to save. Anything else is the subscription, which the server must store before
        // the card says "on".
        if (typeof made === 'string') next = made;
        else {
          await api.savePushSubscription(made);
          next = 'on';
        }
      } else {
        const endpoint = await turnOffPush();
        // A null endpoint means there is no subscription for the server to remove, so the call is
        // skipped and the state still becomes "off".
        if (endpoint !== null) await api.removePushSubscription(endpoint);
        next = 'off';
      }
      text = PUSH_TEXTS[next];
    } catch (err) {
      text = errorText(err);
    }
    // After unmounting, neither state is set nor a message announced, though the device and server
    // steps have already run.
    if (!alive.current) return;
    setWorking(false);
    if (next !== null) setState(next);
    setSaid(text);
    announce(text);
  };

  if (state === null) return null;
  return (
    <Card style={styles.card} testID="push-card">
      <View style={styles.row}>
        <Icon
          name={state === 'on' ? 'notifications_active' : 'notifications_off'}
          size={22}
          color={c.primaryInk}
        />
        <Txt size={13} color={c.textSecondary} style={styles.text} testID="push-state">
          {PUSH_TEXTS[state]}
        </Txt>
      </View>
      {state === 'off' || state === 'on' ? (
        <View style={styles.actions}>
          <DocumentButton
            label={state === 'off' ? 'Turn on notifications' : 'Turn off notifications'}
            icon={state === 'off' ? 'notifications_active' : 'notifications_off'}
            busy={working}
            onPress={() => void change(state === 'off')}
            testID="push-toggle"
          />
        </View>
      ) : null}
      {said !== '' && said !== PUSH_TEXTS[state] ? (
        <Txt size={12} color={c.dangerInk} testID="push-said">
          {said}
        </Txt>
      ) : null}
    </Card>
  );
}

const useStyles = makeStyles(() => ({
  card: { marginHorizontal: 16, marginTop: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, minWidth: 0 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
}));
