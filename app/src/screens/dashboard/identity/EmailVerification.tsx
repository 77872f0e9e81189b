/*
 * Shows what became of a newly saved e-mail address and lets the member confirm it with a mailed
 * code. The profile update's answer is first reduced to a state and a message, which decide
 * whether the code field and the resend button appear. Verifying and resending share one busy
 * flag, so only one request runs at a time, and both report through the same note, which is also
 * read aloud. After each request the panel checks that it is still mounted before it touches any
 * state.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, TextInput, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { FilledButton } from '../../../components/StateViews';
import { Txt } from '../../../components/Txt';
import { useAlive } from '../../../hooks/useScreenLoad';
import { inter } from '../../../platform/fonts';
import { textSize } from '../../../platform/textSize';
import { errorText } from '../../../services/apiErrors';
import { ApiService } from '../../../services/apiService';
import { useService } from '../../../services/registry';
import { alpha } from '../../../theme/colors';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import type { Palette } from '../../../theme/palette';

/** What the server did about a newly saved e-mail address (the profile update's answer). */
export interface EmailCheck {
  /** 'sent': a code went to the address; 'not_sent': none this time; 'not_available': never. */
  state: string;
  message: string;
}

/** The profile update's answer about the e-mail address, if it says anything. */
export function emailCheckOf(answer: Record<string, unknown>): EmailCheck | null {
  // Both fields must be strings. If either is missing or of another type the result is null, which
  // tells the caller there is nothing to show about the address.
  const state = answer.email_verification;
  const message = answer.email_verification_message;
  if (typeof state !== 'string' || typeof message !== 'string') return null;
  return { state, message };
}

/**
 * Picks the note's colour and icon; the error tone also turns the note into an alert for screen
 * readers.
 */
type Tone = 'info' | 'ok' | 'error';

const TONE_COLOR = (c: Palette): Record<Tone, string> => ({
  info: c.primaryInk,
  ok: c.successInk,
  error: c.dangerInk,
});
/**
 * Keyed by the same tones as the colours, so a new tone needs an entry in both tables.
 */
const TONE_ICON = { info: 'mark_email_read', ok: 'check_circle', error: 'error_outline' } as const;

/**
 * Used both as the visible caption and as the field's accessibility label, so the two stay the
 * same.
 */
export const CODE_LABEL = 'Code from the e-mail (6 digits)';

/**
 * After a new e-mail address is saved: the code mailed to it, with Verify and "Send a new code",
 * and what came of it. Each outcome is announced to screen readers.
 */
export function EmailVerification({
  check,
  onConfirmed,
}: {
  check: EmailCheck;
  /**
   * Called once the server accepts the code, after the panel has switched to its confirmed state,
   * and only if the panel is still mounted.
   */
  onConfirmed: () => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const alive = useAlive();
  const [code, setCode] = useState('');
  // Names the running request rather than just flagging it, so the button that was pressed shows
  // progress while the other one is disabled.
  const [busy, setBusy] = useState<'verify' | 'resend' | null>(null);
  // Whether a code is out and the field should show. It starts true only for 'sent', and a
  // successful resend turns it on, so a member whose first mail was not sent can still reach the
  // field.
  const [waiting, setWaiting] = useState(check.state === 'sent');
  const [done, setDone] = useState(false);
  const [note, setNote] = useState<{ text: string; tone: Tone }>({
    text: check.message,
    tone: check.state === 'sent' ? 'info' : 'error',
  });

  // The answer to the save, read out as the panel appears.
  useEffect(() => {
    // Depends on the message text, so ordinary re-renders do not repeat it.
    AccessibilityInfo.announceForAccessibility(check.message);
  }, [check.message]);

  // Changes the note and speaks it in one step, so what is seen and what is heard cannot drift
  // apart.
  const _say = (text: string, tone: Tone) => {
    setNote({ text, tone });
    AccessibilityInfo.announceForAccessibility(text);
  };

  const _verify = async () => {
    // The disabled buttons are not enough here, because the keyboard's done key also submits.
    if (busy) return;
    // Removes spaces anywhere, so a code pasted as "123 456" becomes "123456" and passes. The
    // field allows 8 characters to leave room for such spaces.
    const typed = code.replace(/\s+/g, '');
    // Exactly six digits are required; anything else is answered here without a request, and the
    // typed text stays for correction.
    if (!/^\d{6}$/.test(typed)) {
      _say('Please type the 6 digits of the code in the e-mail.', 'error');
      return;
    }
    setBusy('verify');
    try {
      const answer = await api.verifyEmail(typed);
      if (!alive.current) return;
      // Hides the code field and the resend button for good, leaving just the note.
      setDone(true);
      _say(String(answer.message ?? 'Your e-mail address is confirmed.'), 'ok');
      onConfirmed();
    } catch (error) {
      if (!alive.current) return;
      _say(errorText(error), 'error');
    } finally {
      // Runs after success, failure and the early returns alike, so the buttons do not stay
      // locked; the mounted check is needed again because those returns also pass through here.
      if (alive.current) setBusy(null);
    }
  };

  // Asks for another code under the same busy rule as verifying. If the request fails, the field
  // and anything typed stay as they were and only the note changes.
  const _resend = async () => {
    if (busy) return;
    setBusy('resend');
    try {
      const answer = await api.resendEmailCode();
      if (!alive.current) return;
      setWaiting(true);
      // Clears what was typed for the earlier code, so the field is empty for the new one.
      setCode('');
      _say(String(answer.message ?? 'We sent a new code.'), 'info');
    } catch (error) {
      if (!alive.current) return;
      _say(errorText(error), 'error');
    } finally {
      if (alive.current) setBusy(null);
    }
  };

  // A 'not_available' answer means codes are never sent, so asking again is not offered; after
  // 'not_sent' it is.
  const canResend = !done && check.state !== 'not_available';
  return (
    <View style={styles.card} testID="email-check">
      <View
        style={styles.note}
        accessibilityLiveRegion="polite"
        accessibilityRole={note.tone === 'error' ? 'alert' : 'text'}
        testID="email-check-message"
      >
        <Icon name={TONE_ICON[note.tone]} size={20} color={TONE_COLOR(c)[note.tone]} />
        <Txt size={14} color={TONE_COLOR(c)[note.tone]} style={styles.noteText}>
          {note.text}
        </Txt>
      </View>
      {waiting && !done ? (
        <>
          <Txt size={12} weight={600} color={c.textSecondary}>
            {CODE_LABEL}
          </Txt>
          <TextInput
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
            maxLength={8}
            returnKeyType="done"
            onSubmitEditing={() => void _verify()}
            accessibilityLabel={CODE_LABEL}
            style={[inter(600), styles.input, textSize(20)]}
            testID="email-code"
          />
          <FilledButton
            label="Verify"
            icon="verified"
            color={c.primary}
            onPress={() => void _verify()}
            busy={busy === 'verify'}
            disabled={busy === 'resend'}
            style={styles.button}
            testID="email-verify"
          />
        </>
      ) : null}
      {canResend ? (
        <FilledButton
          label="Send a new code"
          icon="send"
          color={c.surface}
          textColor={c.primaryInk}
          onPress={() => void _resend()}
          busy={busy === 'resend'}
          disabled={busy === 'verify'}
          style={[styles.button, styles.outline]}
          testID="email-resend"
        />
      ) : null}
    </View>
  );
}

/**
 * The input's letter spacing sets the digits apart so they are easier to check against the mail;
 * font and text size are added where the field is drawn.
 */
const useStyles = makeStyles((c) => ({
  card: {
    backgroundColor: c.surface,
    borderColor: alpha(c.primaryInk, 0.15),
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
  },
  note: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', marginBottom: 12 },
  noteText: { flex: 1 },
  input: {
    borderColor: c.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginTop: 6,
    letterSpacing: 4,
    color: c.text,
  },
  button: { marginTop: 12 },
  outline: { borderWidth: 1, borderColor: c.border },
}));
