/*
 * Lets a member give an amount towards a tithe, campaign, project or other gift type and submits
 * it as one request. Loading fetches the categories and this year's tithe statuses side by side,
 * and both loaders turn failures into usable fallbacks. The form then lives in local state, while
 * statuses come from that first load until the member picks a year, which fetches its own record.
 * Submitting checks the amount and the tithe month first, then builds the body, sends it, shows
 * the answer and goes back. Two refs, for the year shown and the request in flight, give async
 * code current values that a render's closure cannot.
 */
import { alpha } from '../../theme/colors';
import { useRef, useState } from 'react';
import { ScrollView, TextInput, View } from 'react-native';
import { Dropdown } from '../../components/Dropdown';
import { Icon } from '../../components/Icon';
import { QuestionPanel } from '../../components/QuestionPanel';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useSnackbar } from '../../components/Snackbar';
import { useClearOfSnackbar } from '../../components/keepClear';
import { FilledButton, LoadingView } from '../../components/StateViews';
import { useAlive, useScreenLoad } from '../../hooks/useScreenLoad';
import type { JsonMap } from '../../models/json';
import { useLeaveGuard } from '../../navigation/useLeaveGuard';
import { useStack } from '../../navigation/useStack';
import { errorText } from '../../services/apiErrors';
import { ApiService } from '../../services/apiService';
import { useService } from '../../services/registry';
import { inter } from '../../platform/fonts';
import { textSize } from '../../platform/textSize';
import { choiceGroupProps } from '../../components/choice';
import { formatCurrency } from '../../utils/helpers';
import {
  applyTitheHistory,
  buildGivingBody,
  type GiftType,
  GIFT_TYPES,
  MONTH_NAMES,
  type MonthStatuses,
  objectList,
  otherYears,
  parseAmount,
  type PaymentMethod,
  PAYMENT_METHODS,
  statusesOfYear,
  submitLabel,
  targetId,
} from './giving/formModel';
import { ChoiceChip, InfoBox, MonthDropdown, QuickAmounts, Section } from './giving/formParts';
import { _safeString } from './giving/safeString';
import { TargetProgress } from './giving/targetProgress';
import { makeStyles, useAppTheme } from '../../theme/appTheme';

/**
 * What the first load hands to the screen. The statuses are looked up by month number from 1 to
 * 12, so statuses[3] belongs to MONTH_NAMES[2].
 */
interface FormData {
  projects: JsonMap[];
  campaigns: JsonMap[];
  statuses: MonthStatuses;
  /** How a payment is confirmed outside the app; null when only in the app. */
  confirmation: 'sms' | null;
}

/**
 * Fetches the giving targets and how payments are confirmed. The parsing sits inside the try too,
 * so a malformed answer that makes it throw ends in the same fallback as a failed request.
 */
async function _loadCategories(api: ApiService) {
  try {
    const answer = await api.getGivingCategories();
    return {
      projects: objectList(answer, 'projects'),
      campaigns: objectList(answer, 'pledge_campaigns'),
      confirmation: answer.confirmation === 'sms' ? ('sms' as const) : null,
    };
  } catch {
    // Empty lists hide the campaign and project pickers, yet the amount, type, payment method and
    // submit button stay usable.
    return { projects: [], campaigns: [], confirmation: null };
  }
}

/** The tithe year's statuses from its own record and then, one by one, every other year's. */
async function _loadTitheStatuses(api: ApiService, year: number): Promise<MonthStatuses> {
  // Kept outside the try so that a failure halfway still returns the months already merged. If the
  // second of three requests fails, the result of the first is returned.
  let statuses: MonthStatuses = {};
  try {
    const first = await api.getTitheHistory(year);
    statuses = applyTitheHistory(statuses, first, year);
    // The Set drops repeated years, so a year listed twice costs one request. The requests run in
    // turn because each merge starts from the statuses the previous one produced. The last
    // argument stays the wanted year rather than the fetched one, as the result describes the
    // months of a single year.
    for (const other of new Set(otherYears(first, year))) {
      statuses = applyTitheHistory(statuses, await api.getTitheHistory(other), year);
    }
  } catch {
    // The form works without a tithe record: what was gathered so far stands.
  }
  return statuses;
}

/**
 * Runs both loaders at once, so the wait is that of the slower one. Promise.all would reject as
 * soon as one part failed, but both loaders catch their own errors, so a lost tithe record does
 * not cost the member the categories.
 */
async function _loadData(api: ApiService, year: number): Promise<FormData> {
  const [categories, statuses] = await Promise.all([
    _loadCategories(api),
    _loadTitheStatuses(api, year),
  ]);
  return { ...categories, statuses };
}

/**
 * Turns targets into dropdown options whose value is the position in the list, not the id. A
 * target without a usable id is still listed but disabled, since choosing it would leave nothing
 * to store. The handlers in the form turn the position back into an id with targetId.
 */
function targetOptions(targets: JsonMap[]) {
  return targets.map((t, i) => ({
    value: i,
    label: `${_safeString(t.name)} — ${formatCurrency(t.target)}`,
    disabled: targetId(t) === null,
  }));
}

/**
 * Goes the other way from targetOptions: from the stored id to the position the dropdown shows.
 * With ids 4, 7 and 9, id 7 gives 1, and an id that is not in the list gives null, so the hint
 * shows instead of a wrong entry.
 */
function targetIndex(targets: JsonMap[], id: number | null): number | null {
  // Without this check a null id would match the first target that has no id, and that target
  // would appear selected before the member chose anything.
  if (id === null) return null;
  const i = targets.findIndex((t) => targetId(t) === id);
  return i < 0 ? null : i;
}

/**
 * Finds the target whose progress is drawn under the dropdown. The null check matters for the same
 * reason as in targetIndex: no choice must not match a target without an id.
 */
function chosen(targets: JsonMap[], id: number | null): JsonMap | undefined {
  return id === null ? undefined : targets.find((t) => targetId(t) === id);
}

export function GivingFormScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const stack = useStack();
  const alive = useAlive();
  const api = useService(ApiService);
  const snackbar = useSnackbar();
  // The date is taken once, when the screen mounts. The default month, the default year and the
  // list of years therefore agree with each other even if midnight passes while the form is open.
  const [today] = useState(() => new Date());
  const thisYear = today.getFullYear();

  const [selectedType, setSelectedType] = useState<GiftType>('tithe');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('mobile_money');
  // The amount is kept as typed and parsed on each render. Storing the number instead would
  // rewrite unfinished input such as "12." while the member is still typing.
  const [amountText, setAmountText] = useState('');
  const [referenceText, setReferenceText] = useState('');
  // getMonth counts from 0, the form from 1: in March it returns 2 and the form starts at 3. This
  // default does not pass through _onMonthChosen, so it may be a month that is already paid.
  const [titheMonth, setTitheMonth] = useState(today.getMonth() + 1);
  const [titheYear, setTitheYear] = useState(thisYear);
  // Ids are stored rather than list positions, because the request needs the id. They survive a
  // change of gift type, so switching away and back keeps the choice.
  const [campaignId, setCampaignId] = useState<number | null>(null);
  const [projectId, setProjectId] = useState<number | null>(null);
  // Drives what is drawn, namely the busy button, and lifts the leave guard. The guard against a
  // second press is inFlight.
  const [submitting, setSubmitting] = useState(false);
  // Statuses of a year chosen after the first load; until then those of the first load.
  const [yearStatuses, setYearStatuses] = useState<MonthStatuses | null>(null);
  // The year picked last, readable from a request that started earlier. The titheYear inside such
  // a request's closure stays the value of the render that started it.
  const yearShown = useRef(thisYear);
  // A ref changes at once, whereas submitting changes with the next render. Two quick presses
  // within one render would both see submitting as false.
  const inFlight = useRef(false);
  // A message about the gift must not lie over the button the member presses next.
  const scrollRef = useRef<ScrollView>(null);
  // The wrapper it is attached to sets collapsable to false, because Android may drop a plain
  // layout view from the native tree and leave the ref with nothing behind it.
  const submitRef = useRef<View>(null);
  const clear = useClearOfSnackbar(scrollRef, submitRef);

  // Leaving with an amount or a reference typed asks first, whichever way the member leaves;
  // once the gift is on its way there is nothing left to lose.
  const leave = useLeaveGuard(
    !submitting && (amountText.trim() !== '' || referenceText.trim() !== ''),
  );

  // Loads for the current year with no dependencies, so picking another year does not reload the
  // whole form. _onYearChosen fetches just the record of that year.
  const { loading, data } = useScreenLoad(() => _loadData(api, thisYear), []);
  const projects = data?.projects ?? [];
  const campaigns = data?.campaigns ?? [];
  // An empty object is not nullish, so once a year has been picked its statuses win even while
  // they are still {}. The first load's statuses must not show through under a different year.
  const statuses = yearStatuses ?? data?.statuses ?? {};
  const amount = parseAmount(amountText);

  const _showSuccess = (message: string) =>
    snackbar.show({ message, color: c.success, durationMs: 5000, floating: true });
  const _showError = (message: string) =>
    snackbar.show({ message, color: c.danger, durationMs: 6000, floating: true });

  // Accepts a month only if it is neither paid nor pending in the year shown. A refused month
  // leaves the earlier choice in place and explains why in a message.
  const _onMonthChosen = (month: number) => {
    const name = MONTH_NAMES[month - 1];
    if (statuses[month] === 'paid') _showError(`${name} tithe is already paid ✓`);
    else if (statuses[month] === 'pending')
      _showError(`${name} payment is already pending approval`);
    else setTitheMonth(month);
  };

  // Switches the tithe year and fetches its statuses. The ref is set before the request starts, so
  // that the check after the await can compare against it. The chosen month is kept, which is one
  // reason _submit checks it again.
  const _onYearChosen = async (year: number) => {
    yearShown.current = year;
    setTitheYear(year);
    // Clears the previous year's statuses right away, otherwise its paid months would block the
    // same months of the new year until the answer arrives.
    setYearStatuses({});
    try {
      // Picking 2023 and then 2024 starts two requests. If the 2023 answer comes last, the ref
      // already holds 2024 and the answer is dropped.
      const record = await api.getTitheHistory(year);
      // A slower answer for a year the member has since left must not paint the new year.
      if (!alive.current || yearShown.current !== year) return;
      setYearStatuses(statusesOfYear(record));
    } catch {
      // Unknown statuses: every month stays open, the server still refuses a second tithe.
    }
  };

  // Validates, sends and leaves the screen. The checks come before inFlight is set, so a refused
  // attempt returns early without locking the button.
  const _submit = async () => {
    if (inFlight.current) return;
    // Written as a negation so that NaN is refused as well: NaN > 0 is false, but NaN <= 0 is
    // false too and would let it through. Zero and negative amounts stop here too.
    if (!(amount > 0)) {
      _showError('Please enter a valid amount.');
      return;
    }
    // Repeats the check of _onMonthChosen because the month can get here without it: as the
    // default of the current month, or kept while the year changed.
    if (selectedType === 'tithe') {
      const name = MONTH_NAMES[titheMonth - 1];
      if (statuses[titheMonth] === 'paid') {
        _showError(`${name} tithe is already paid.`);
        return;
      }
      if (statuses[titheMonth] === 'pending') {
        _showError(`${name} tithe payment is already pending approval.`);
        return;
      }
    }
    // Set before the first await, so a second press finds it while the request is still running.
    inFlight.current = true;
    setSubmitting(true);
    try {
      // Built inside the try, so an exception here also ends in the error message and the finally
      // block frees the button. The month, the year and both ids are passed whatever the type is,
      // along with the type itself.
      const body = buildGivingBody({
        type: selectedType,
        amount,
        method: paymentMethod,
        reference: referenceText,
        titheMonth,
        titheYear,
        campaignId,
        projectId,
      });
      const answer = await api.submitGiving(body);
      // After the screen has gone there is nothing to close, and going back now would act on
      // whichever screen the member has moved to. The finally block still runs on this return.
      if (!alive.current) return;
      const message = answer.message;
      // A missing, non-text or empty message falls back to the fixed text, so the member does not
      // get a blank confirmation.
      _showSuccess(typeof message === 'string' && message !== '' ? message : 'Giving submitted!');
      // The fields still hold the typed text, and submitting turns false in the finally block.
      // Releasing the guard before goBack keeps it from asking about a gift that has been
      // submitted.
      leave.release();
      stack.goBack();
    } catch (error) {
      if (alive.current) _showError(errorText(error));
    } finally {
      // Runs on success, failure and early return alike. After a failure the form keeps its input,
      // and the member can press the button again.
      inFlight.current = false;
      if (alive.current) setSubmitting(false);
    }
  };

  // Has to stay below the hooks: React expects the same hooks in the same order on each render,
  // and an earlier return would skip some while loading.
  if (loading) {
    return (
      <View style={styles.page} testID="giving-form-screen">
        <LoadingView color={c.primaryInk} />
      </View>
    );
  }

  // This year and the four before it, newest first: with 2025 as the current year the list is
  // 2025, 2024, 2023, 2022, 2021. The month picker gets a current month only while the first of
  // these is selected.
  const years = Array.from({ length: 5 }, (_v, i) => thisYear - i);
  return (
    <View style={styles.page} testID="giving-form-screen">
      <ScreenHeader
        title="Give"
        icon="account_balance_wallet"
        color={c.accent}
        tile="gradient"
        tileEnd={alpha(c.accent, 0.75)}
        onBack={() => stack.goBack()}
      />
      <ScrollView
        ref={scrollRef}
        onScroll={clear.onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={[
          styles.body,
          { paddingBottom: styles.body.paddingBottom + clear.room },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <Section title="GHS" testID="amount-card">
          <TextInput
            value={amountText}
            onChangeText={setAmountText}
            placeholder="0.00"
            placeholderTextColor={c.textMuted}
            keyboardType="decimal-pad"
            inputMode="decimal"
            accessibilityLabel="Amount in GHS"
            style={[inter(800), styles.amount, textSize(36)]}
            testID="amount-input"
          />
          <View style={styles.divider} />
          <QuickAmounts amount={amount} onPick={(v) => setAmountText(String(v))} />
        </Section>

        <Section title="Give To">
          <View style={styles.wrap} {...choiceGroupProps('radio', 'Give To')}>
            {GIFT_TYPES.map((spec) => (
              <ChoiceChip
                key={spec.key}
                spec={spec}
                selected={selectedType === spec.key}
                onPress={() => setSelectedType(spec.key)}
                testID={`type-${spec.key}`}
              />
            ))}
          </View>
        </Section>

        {selectedType === 'tithe' ? (
          <Section title="Select Month & Year" testID="tithe-card">
            <MonthDropdown
              value={titheMonth}
              statuses={statuses}
              currentMonth={titheYear === thisYear ? today.getMonth() + 1 : null}
              onChoose={_onMonthChosen}
            />
            <View style={styles.gap} />
            <Dropdown
              value={titheYear}
              options={years.map((y) => ({ value: y, label: String(y) }))}
              onChange={(y) => void _onYearChosen(y)}
              name="Year"
              icon="calendar_today"
              testID="year-dropdown"
            />
          </Section>
        ) : null}

        {selectedType === 'pledge' && campaigns.length > 0 ? (
          <Section title="Choose Campaign" testID="campaign-card">
            <Dropdown
              hint="Select campaign"
              value={targetIndex(campaigns, campaignId)}
              options={targetOptions(campaigns)}
              onChange={(i) => setCampaignId(targetId(campaigns[i]))}
              testID="campaign-dropdown"
            />
            <TargetProgress target={chosen(campaigns, campaignId)} testID="campaign-progress" />
          </Section>
        ) : null}

        {selectedType === 'project' && projects.length > 0 ? (
          <Section title="Choose Project" testID="project-card">
            <Dropdown
              hint="Select project"
              value={targetIndex(projects, projectId)}
              options={targetOptions(projects)}
              onChange={(i) => setProjectId(targetId(projects[i]))}
              testID="project-dropdown"
            />
            <TargetProgress target={chosen(projects, projectId)} testID="project-progress" />
          </Section>
        ) : null}

        <Section title="Payment Method">
          <View style={styles.row} {...choiceGroupProps('radio', 'Payment Method')}>
            {PAYMENT_METHODS.map((spec) => (
              <ChoiceChip
                key={spec.key}
                spec={spec}
                selected={paymentMethod === spec.key}
                onPress={() => setPaymentMethod(spec.key)}
                idleLabelColor={c.textSecondary}
                stacked
                style={styles.flex}
                testID={`method-${spec.key}`}
              />
            ))}
          </View>
        </Section>

        <Section title="Reference">
          <View style={styles.field}>
            <Icon name="receipt_long" size={20} color={c.textMuted} />
            <TextInput
              value={referenceText}
              onChangeText={setReferenceText}
              placeholder="MoMo transaction ID (optional)"
              placeholderTextColor={c.textMuted}
              accessibilityLabel="Reference"
              style={[inter(400), styles.reference, textSize(15)]}
              testID="reference-input"
            />
          </View>
        </Section>

        <View ref={submitRef} style={styles.submit} collapsable={false}>
          <FilledButton
            label={submitLabel(amount)}
            icon="send"
            iconFirst
            onPress={() => void _submit()}
            busy={submitting}
            color={c.accent}
            testID="submit-button"
          />
        </View>
        <InfoBox confirmation={data?.confirmation ?? null} />
      </ScrollView>
      {leave.asking ? (
        <QuestionPanel
          title="Discard what you typed?"
          text="Leaving now throws away the gift you have not submitted."
          answers={[
            {
              label: 'Discard',
              onPress: leave.discard,
              destructive: true,
              testID: 'leave-discard',
            },
            { label: 'Keep editing', onPress: leave.keep, testID: 'leave-keep' },
          ]}
          onEscape={leave.keep}
          testID="leave-question"
        />
      ) : null}
    </View>
  );
}

/**
 * The bottom padding of body must stay a plain number, because the screen adds the snackbar's
 * clearance to it: 40 with a clearance of 60 gives 100.
 */
const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { padding: 16, paddingBottom: 40 },
  flex: { flex: 1 },
  amount: {
    fontSize: 36,
    textAlign: 'center',
    color: c.text,
    paddingVertical: 6,
  },
  divider: { height: 1, backgroundColor: c.border, marginVertical: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  gap: { height: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 50,
  },
  reference: { flex: 1, fontSize: 15, color: c.text, paddingVertical: 12 },
  submit: { marginTop: 4, marginBottom: 14 },
}));
