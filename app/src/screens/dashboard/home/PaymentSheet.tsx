/*
 * Takes a member's payment of one month's tithe by mobile money, bank transfer or cash. A submit
 * first checks the amount; a mobile money payment may then stop to ask about the phone number the
 * prompt goes to, and confirming that question submits again. Mobile money goes to its own service
 * call, while the other two are recorded as a giving that waits for an admin. Either way the
 * server's acceptance becomes one outcome, handed to the parent through onPaid, and a failure is
 * shown in a snackbar with the sheet left open. Refs hold what must be current between renders:
 * the running submission, the known payer phone and the confirmed number.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, TextInput, View } from 'react-native';
import { BottomSheet } from '../../../components/BottomSheet';
import { EasedBox } from '../../../components/EasedBox';
import { Icon, type IconName } from '../../../components/Icon';
import { IconTile } from '../../../components/IconTile';
import { useSnackbar } from '../../../components/Snackbar';
import { choiceGroupProps, choiceProps } from '../../../components/choice';
import { Txt } from '../../../components/Txt';
import { phoneText } from '../../../models/phoneNumber';
import { inter } from '../../../platform/fonts';
import { textSize } from '../../../platform/textSize';
import { errorText } from '../../../services/apiErrors';
import { ApiService } from '../../../services/apiService';
import { useService } from '../../../services/registry';
import { alpha, labelOn } from '../../../theme/colors';
import { formatCurrency } from '../../../utils/helpers';
import type { JsonMap } from '../../../models/json';
import { type BankAccount, mapAt, type MomoAccount, textAt } from './dashboardData';
import type { AcceptedPayment } from './paymentFollow';
import { needsConfirming, type PayerPhone, readPayerPhone } from './payerPhone';
import { focusBack } from '../../../platform/focusOnMount';
import { PayerPhoneQuestion } from './PayerPhoneQuestion';
import {
  methodNames,
  type PaymentMethod,
  parseAmount,
  titheGivingBody,
  type TitheMonth,
} from './titheMonths';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import { type Hue, hueColors } from '../../../theme/palette';

/**
 * The order here is the order of the chips. The values also go into the test IDs and decide which
 * path submit takes.
 */
const methods: { value: PaymentMethod; label: string; icon: IconName; hue: Hue }[] = [
  { value: 'mobile_money', label: 'MoMo', icon: 'phone_android', hue: 'accent' },
  { value: 'bank_transfer', label: 'Bank', icon: 'account_balance', hue: 'primary' },
  { value: 'cash', label: 'Cash', icon: 'money', hue: 'success' },
];

/**
 * What the parent needs after a payment: a message with its colour, and the accepted payment
 * itself.
 */
export interface PaymentOutcome {
  message: string;
  color: string;
  /** What the server accepted, for the dashboard to show before its next load. */
  payment: AcceptedPayment;
}

/**
 * The sheet for paying one month's tithe. It is mounted afresh for every opening, so the
 * method and texts start over each time and survive only a failed submission.
 */
export function PaymentSheet({
  month,
  momo,
  bank,
  visible,
  alive,
  onDismiss,
  onPaid,
}: {
  /**
   * Gives the month number and year that are sent to the server, and the name used in titles and
   * messages.
   */
  month: TitheMonth;
  momo: MomoAccount;
  /** The church's account for transfers; null when it has given none. */
  bank: BankAccount | null;
  visible: boolean;
  /** Whether the dashboard is still shown; nothing is reported after it closed. */
  alive: { readonly current: boolean };
  /**
   * Called when the sheet asks to close. Submitting does not call it, so closing after a payment
   * is left to whoever handles onPaid.
   */
  onDismiss: () => void;
  onPaid: (outcome: PaymentOutcome) => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const snackbar = useSnackbar();
  const [method, setMethod] = useState<PaymentMethod>('mobile_money');
  // Kept as typed and parsed when needed, so a half-entered amount is not rewritten under the
  // member's fingers.
  const [amountText, setAmountText] = useState('');
  // One text serves all the methods: switching from MoMo to Bank changes the field's label and
  // placeholder but keeps what was typed.
  const [reference, setReference] = useState('');
  // A second tap while a payment is on its way must not pay the month twice.
  const [busy, setBusy] = useState(false);
  // The actual guard behind that rule. A ref changes at once, while busy is seen only after the
  // next render, so two quick taps could both read busy as false. The state is there to draw the
  // spinner.
  const inFlight = useRef(false);
  const [focused, setFocused] = useState<'amount' | 'reference' | null>(null);
  const fieldStyle = (name: 'amount' | 'reference') => [
    styles.field,
    focused === name && styles.fieldFocused,
  ];
  // Spread into a text input to keep track of which field gets the highlighted border.
  const focusProps = (name: 'amount' | 'reference') => ({
    onFocus: () => setFocused(name),
    // Clears the highlight only if this field still has it. When focus moves from amount to
    // reference and the new field's focus event comes first, an unconditional null would wipe out
    // the new highlight.
    onBlur: () => setFocused((f) => (f === name ? null : f)),
  });

  // Where a MoMo payment's prompt goes: asked for as the sheet opens, so that the first payment
  // to a number can ask the member about it without waiting. Unknown (an older server, no
  // network) asks nothing here; the server then refuses an unconfirmed number and says why.
  const payer = useRef<PayerPhone | null>(null);
  // The number the member agreed to in this sheet, sent with each try until one goes through.
  const confirmedHere = useRef<string | null>(null);
  // The payer phone being asked about; null keeps the question closed. It is state rather than a
  // ref because setting it has to draw the overlay.
  const [question, setQuestion] = useState<PayerPhone | null>(null);
  // Where focus returns after the question is cancelled.
  const submitButton = useRef<View>(null);
  // Fetches the payer phone, stores it for submit to read and also resolves to it, so payMomo can
  // use the fresh value directly. A failed request resolves to null instead of rejecting and
  // leaves the stored value as it was. The callback is kept stable per api, since the effect below
  // depends on it and would otherwise fetch again after every render.
  const refreshPayer = useCallback(
    () =>
      api.getPayerPhone().then(
        (answer) => (payer.current = readPayerPhone(answer)),
        () => null,
      ),
    [api],
  );
  useEffect(() => {
    void refreshPayer();
  }, [refreshPayer]);

  /** Asks about the number instead of paying; true when it did. */
  const ask = (state: PayerPhone | null) => {
    // The number agreed to in this sheet is weighed as well, so that confirming lets the next
    // submit through instead of asking the same thing again.
    if (!needsConfirming(state, confirmedHere.current)) return false;
    // Skipped once the dashboard has closed, but the result is still true, so the caller stops
    // either way.
    if (alive.current) setQuestion(state);
    return true;
  };

  /** The server's answer, or null when the member is asked about the number first. */
  const payMomo = async (amount: number): Promise<JsonMap | null> => {
    // Read from the ref at the time of the call, because confirming a number and submitting happen
    // within one press, before a new render. With nothing confirmed, the field is left out of the
    // request altogether.
    const payerPhoneConfirmed = confirmedHere.current ?? undefined;
    try {
      return await api.payTitheMomo({
        amount,
        momoNumber: momo.number ?? '',
        month: month.month,
        reference,
        year: month.year,
        ...(payerPhoneConfirmed ? { payerPhoneConfirmed } : {}),
      });
    } catch (error) {
      // Refused, perhaps for a number not yet confirmed (changed since the sheet opened, or
      // not known then): asked about now, or the refusal is shown.
      if (ask(await refreshPayer())) return null;
      // With no question to ask, the original error goes on to submit, which shows it. A failed
      // refresh does not replace it.
      throw error;
    }
  };

  // Runs one attempt from start to finish. The checks that can end it early come before the
  // in-flight mark is set; after that, each way out passes through the finally block, which clears
  // it.
  const submit = async () => {
    if (inFlight.current) return;
    const amount = parseAmount(amountText);
    // Written as a negated comparison so that NaN is turned away too: NaN > 0 is false, whereas a
    // test for amount <= 0 would let it pass. Zero and negative amounts stop here as well.
    if (!(amount > 0)) {
      snackbar.show({ message: 'Please enter a valid amount', color: c.danger });
      return;
    }
    // Must stay ahead of the in-flight mark. This return is outside the try, so a mark set earlier
    // would never be cleared and the submit that follows the member's confirmation would be
    // ignored. Bank and cash send no prompt and skip the question.
    if (method === 'mobile_money' && ask(payer.current)) return;
    inFlight.current = true;
    setBusy(true);
    try {
      let outcome: PaymentOutcome;
      // The part of the accepted payment that is the same for every method; state and receipt are
      // added once the answer is known.
      const accepted = { month: month.month, year: month.year, amount };
      if (method === 'mobile_money') {
        const answer = await payMomo(amount);
        // The question is now open instead of a payment being made. The finally block still runs
        // on this return, so confirming can start a new attempt.
        if (answer === null) return;
        // An operator's prompt on the member's phone: the month waits for its confirmation.
        const waiting =
          answer.pending === true || textAt(mapAt(answer, 'charge'), 'state') === 'review';
        const receipt = textAt(answer, 'receipt_number');
        // The server's own wording is used only while the payment waits. An answer with pending
        // true and a message shows that message in the accent colour with state 'pending'; an
        // answer that is neither pending nor in review shows the "paid via MoMo!" line in the
        // success colour with state 'paid'.
        const told = textAt(answer, 'message');
        outcome = {
          message: waiting && told ? told : `${month.name} tithe paid via MoMo!`,
          color: waiting ? c.accent : c.success,
          payment: { ...accepted, state: waiting ? 'pending' : 'paid', receipt },
        };
      } else {
        // Nothing is read from this answer: a bank or cash gift is reported as pending, without a
        // receipt number, until an admin verifies it.
        await api.submitGiving(titheGivingBody(month, method, amount, reference));
        outcome = {
          message: `${month.name} tithe via ${methodNames[method]} submitted — pending admin verification.`,
          color: c.accent,
          payment: { ...accepted, state: 'pending', receipt: null },
        };
      }
      onPaid(outcome);
    } catch (error) {
      // The typed amount and reference are left alone, so the member can correct them or simply
      // try again.
      if (alive.current) snackbar.show({ message: errorText(error), color: c.danger });
    } finally {
      // The ref is reset whether or not the dashboard is still there; only the state update
      // depends on that.
      inFlight.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Switches the wording of the reference field, which stands for a transaction ID with MoMo and a
  // slip or receipt number otherwise.
  const isMomo = method === 'mobile_money';
  return (
    <BottomSheet
      label={`Pay ${month.name} Tithe`}
      visible={visible}
      onDismiss={onDismiss}
      testID="pay-sheet"
    >
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <View style={styles.titleRow}>
          <IconTile
            icon="account_balance_wallet"
            color={c.accentInk}
            background={c.accentTint}
            size={44}
            iconSize={24}
            radius={12}
          />
          <View style={styles.flex}>
            <Txt size={18} weight={800} testID="pay-sheet-title">
              {`Pay ${month.name} Tithe`}
            </Txt>
            <Txt size={13} color={c.textSecondary}>
              Choose your payment method
            </Txt>
          </View>
        </View>

        <View style={styles.chips} {...choiceGroupProps('radio', 'Payment method')}>
          {methods.map((m) => (
            <MethodChip
              key={m.value}
              {...m}
              selected={m.value === method}
              onPress={() => setMethod(m.value)}
            />
          ))}
        </View>

        <MethodInfo method={method} momo={momo} bank={bank} />

        <Txt size={13} weight={600} style={styles.label}>
          Amount (GHS)
        </Txt>
        <View style={fieldStyle('amount')}>
          <Txt size={15} weight={600} color={c.textSecondary}>
            {'GHS '}
          </Txt>
          <TextInput
            value={amountText}
            onChangeText={setAmountText}
            placeholder="0.00"
            placeholderTextColor={c.textMuted}
            keyboardType="decimal-pad"
            inputMode="decimal"
            {...focusProps('amount')}
            accessibilityLabel="Amount (GHS)"
            style={[styles.input, inter(600), textSize(15)]}
            testID="pay-amount"
          />
        </View>

        <Txt size={13} weight={600} style={styles.label} testID="pay-reference-label">
          {isMomo ? 'MoMo Transaction ID (optional)' : 'Reference / Receipt No. (optional)'}
        </Txt>
        <View style={fieldStyle('reference')}>
          <TextInput
            value={reference}
            onChangeText={setReference}
            {...focusProps('reference')}
            placeholder={isMomo ? 'e.g. 1234567890' : 'e.g. Bank slip number'}
            placeholderTextColor={c.textMuted}
            accessibilityLabel={
              isMomo ? 'MoMo Transaction ID (optional)' : 'Reference / Receipt No. (optional)'
            }
            style={[styles.input, inter(400), textSize(15)]}
            testID="pay-reference"
          />
        </View>

        <Pressable
          ref={submitButton}
          onPress={() => void submit()}
          accessibilityRole="button"
          accessibilityState={{ busy }}
          style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
          testID="pay-submit"
        >
          {busy ? (
            <ActivityIndicator color={labelOn(c.accent)} testID="pay-submit-busy" />
          ) : (
            <Txt size={16} weight={700} color={labelOn(c.accent)}>
              Submit Payment
            </Txt>
          )}
        </Pressable>
      </ScrollView>
      {question ? (
        <PayerPhoneQuestion
          numberText={question.numberText}
          amountText={formatCurrency(parseAmount(amountText))}
          onCancel={() => {
            // Nothing is recorded as confirmed, so the next submit can raise the question again.
            // Focus goes back to the submit button because the element that held it disappears
            // with the overlay.
            setQuestion(null);
            focusBack(submitButton);
          }}
          onConfirm={() => {
            // Set before submit runs, since submit checks this ref straight away; in the reverse
            // order the same question would open again.
            confirmedHere.current = question.number;
            setQuestion(null);
            void submit();
          }}
        />
      ) : null}
    </BottomSheet>
  );
}

/**
 * One payment method as a radio choice. Three of these share the row equally through the flex
 * style, whatever the length of their labels.
 */
function MethodChip({
  value,
  label,
  icon,
  hue,
  selected,
  onPress,
}: {
  value: PaymentMethod;
  label: string;
  icon: IconName;
  hue: Hue;
  selected: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const { fill, ink } = hueColors(c, hue);
  // A selected chip is filled with its solid hue, so its icon and text take a colour picked to be
  // readable on that fill. Unselected, the fill is only 6% opaque and the hue's ink colour is used
  // instead.
  const content = selected ? labelOn(fill) : ink;
  return (
    <Pressable
      onPress={onPress}
      {...choiceProps('radio', selected)}
      accessibilityLabel={label}
      style={styles.flex}
      testID={`pay-method-${value}`}
    >
      <EasedBox
        selected={selected}
        on={{ fill, border: fill }}
        off={{ fill: alpha(fill, 0.06), border: alpha(fill, 0.15) }}
        style={styles.chip}
      >
        <Icon name={icon} size={20} color={content} />
        <Txt size={13} weight={700} color={content}>
          {label}
        </Txt>
      </EasedBox>
    </Pressable>
  );
}

/**
 * Explains the chosen method above the form: the number to pay for MoMo, the account for a bank
 * transfer, or a plain note for cash. Bank and branch are joined without their empty parts, so a
 * bank with no branch shows no trailing comma, and rows whose value is empty are dropped. A null
 * account gives a line sending the member to the church office.
 */
function MethodInfo({
  method,
  momo,
  bank: account,
}: {
  method: PaymentMethod;
  momo: MomoAccount;
  bank: BankAccount | null;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  // Returns early because this panel has its own layout; bank and cash share the one below and
  // differ in colour and text.
  if (method === 'mobile_money') {
    return (
      <View style={[styles.info, styles.infoBlue]} testID="pay-info-mobile_money">
        <Txt size={12} weight={600} color={c.textSecondary}>
          Send payment to:
        </Txt>
        <View style={styles.momoRow}>
          <IconTile
            icon="phone_android"
            color={c.onColor}
            background={c.primary}
            size={36}
            iconSize={20}
          />
          <View style={styles.flex}>
            <Txt size={16} weight={800} color={c.primaryInk} testID="pay-momo-number">
              {momo.number === null ? 'N/A' : phoneText(momo.number)}
            </Txt>
            <Txt size={12} color={c.textSecondary} testID="pay-momo-account">
              {`${momo.network} — ${momo.name}`}
            </Txt>
          </View>
        </View>
      </View>
    );
  }
  // A flag for the method, not the account: the prop of the same name is renamed to account above
  // so the two can sit side by side. Anything other than a bank transfer gets the cash wording
  // here.
  const bank = method === 'bank_transfer';
  return (
    <View
      style={[styles.info, bank ? styles.infoBlue : styles.infoGreen]}
      testID={`pay-info-${method}`}
    >
      <View style={styles.infoTitle}>
        <Icon name="info_outline" size={18} color={bank ? c.primaryInk : c.successInk} />
        <Txt size={14} weight={700} color={bank ? c.primaryInk : c.successInk}>
          {bank ? 'Bank Transfer' : 'Cash Payment'}
        </Txt>
      </View>
      <Txt size={12} color={c.textSecondary} style={styles.infoText}>
        {bank
          ? 'Transfer to the church bank account. Enter the amount and transaction reference below. This will be pending admin verification.'
          : 'Pay cash to the church finance team. This will be pending admin verification before it shows on your records.'}
      </Txt>
      {bank ? (
        account ? (
          <View style={styles.bankDetails} testID="pay-bank-account">
            {[
              ['Bank', [account.bank, account.branch].filter(Boolean).join(', ')],
              ['Account name', account.accountName],
              ['Account number', account.accountNumber],
            ]
              .filter(([, value]) => value !== '')
              .map(([label, value]) => (
                <Txt key={label} size={13} color={c.primaryInk} testID={`pay-bank-${label}`}>
                  {`${label}: `}
                  <Txt size={13} weight={800} color={c.primaryInk}>
                    {value}
                  </Txt>
                </Txt>
              ))}
          </View>
        ) : (
          <Txt size={12} color={c.primaryInk} style={styles.infoText} testID="pay-bank-missing">
            Ask the church office for its bank account details.
          </Txt>
        )
      ) : null}
    </View>
  );
}

/**
 * The focused field style follows the base one in its array, so its accent border replaces the
 * plain one. The submit button's minimum height holds its size when the spinner takes the place of
 * the label.
 */
const useStyles = makeStyles((c) => ({
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  flex: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 18 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  chip: {
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 12,
    alignItems: 'center',
    gap: 4,
  },
  info: { borderRadius: 12, padding: 14, marginBottom: 18, borderWidth: 1 },
  infoBlue: { backgroundColor: c.primaryTint, borderColor: alpha(c.primaryInk, 0.1) },
  infoGreen: { backgroundColor: c.successTint, borderColor: alpha(c.success, 0.12) },
  infoTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  infoText: { marginTop: 6 },
  bankDetails: { marginTop: 10, gap: 4 },
  momoRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 10 },
  label: { marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    marginBottom: 16,
    backgroundColor: c.surface,
  },
  fieldFocused: { borderColor: c.accent, borderWidth: 1.5 },
  // The field's own border shows focus; the browser's outline would draw a box inside it.
  input: {
    flex: 1,
    fontSize: 15,
    color: c.text,
    paddingVertical: 12,
    minHeight: 46,
    outlineWidth: 0,
  },
  submit: {
    marginTop: 4,
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: c.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
}));
