/*
 * Collects a date, an optional counselor and a purpose, and sends them as one booking request. The
 * purpose is the only field that can stop a submission, since the date always has a value and a
 * missing counselor is sent as null. The date picker lies over the form as an overlay and hands
 * back a day. The sheet never closes itself on success or failure: it calls the parent, and after
 * a success it stays locked until the parent removes it.
 */
import { useRef, useState } from 'react';
import { Pressable } from 'react-native';
import { Dropdown } from '../../../components/Dropdown';
import { FieldLabel, FilledField } from '../../../components/FilledField';
import { FormSheet } from '../../../components/FormSheet';
import { Icon } from '../../../components/Icon';
import { useSnackbar } from '../../../components/Snackbar';
import { Txt } from '../../../components/Txt';
import { useAlive } from '../../../hooks/useScreenLoad';
import type { JsonValue } from '../../../models/json';
import { errorText } from '../../../services/apiErrors';
import { ApiService } from '../../../services/apiService';
import { useService } from '../../../services/registry';
import { bookingWindow, dateText } from './calendar';
import { counselorOptions } from './counselingModel';
import { DatePicker } from './DatePicker';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

/**
 * The counseling booking sheet. Mounted only while open, so each opening starts afresh: tomorrow,
 * no counselor, no purpose. The screen decides what a success or failure shows once it ends.
 */
export const _BookingSheet = function BookingSheet({
  counselors,
  onClose,
  onBooked,
  onFailed,
}: {
  /**
   * The dropdown is left out when these yield no options, and the booking then goes out without a
   * counselor.
   */
  counselors: readonly JsonValue[];
  onClose: () => void;
  onBooked: () => void;
  /**
   * Receives text ready for display. It is called even if the sheet was unmounted while the
   * request ran, so the parent must not rely on the sheet still being there.
   */
  onFailed: (message: string) => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const snackbar = useSnackbar();
  const alive = useAlive();
  // The lazy initialiser computes the window once per mounting, so the first, last and initial
  // days stay consistent with each other even if midnight passes while the sheet is open.
  const [span] = useState(() => bookingWindow(new Date()));
  const [date, setDate] = useState(span.initial);
  const [picking, setPicking] = useState(false);
  // An index into `options`, not a counselor id: picking the third entry stores 2, and the id is
  // looked up on submission. The index keeps its meaning only while the order of `counselors` is
  // unchanged.
  const [choice, setChoice] = useState<number | null>(null);
  const [purpose, setPurpose] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, whereas `submitting` reaches the handler only with the next render. Two
  // quick taps could both see the old state, but the second one sees this ref and returns.
  const inFlight = useRef(false);
  const options = counselorOptions(counselors);

  const _book = async () => {
    if (inFlight.current) return;
    // Trimmed first, so a purpose of blanks counts as empty, and the request carries the text
    // without outer white space.
    const text = purpose.trim();
    if (text === '') {
      snackbar.replace({
        message: 'Please describe the purpose',
        color: c.danger,
        floating: true,
      });
      return;
    }
    // Set after the validation, because the early return above would otherwise leave the sheet
    // locked with no request running.
    inFlight.current = true;
    setSubmitting(true);
    try {
      await api.bookCounseling({
        appointment_date: dateText(date),
        purpose: text,
        counselor_id: choice === null ? null : (options[choice]?.id ?? null),
      });
    } catch (error) {
      // Released on failure alone, so the user can try again with the entries intact. After a
      // success the lock stays on, which keeps a late tap from booking twice.
      inFlight.current = false;
      if (alive.current) setSubmitting(false);
      onFailed(errorText(error));
      return;
    }
    // Placed outside the try block so that an exception thrown by the parent's callback is not
    // reported as a failed booking.
    onBooked();
  };

  return (
    <FormSheet
      onClose={onClose}
      unsaved={!submitting && purpose.trim() !== ''}
      heightFraction={0.78}
      header={{
        colors: [c.info, c.hero[1]],
        icon: 'handshake',
        title: 'Book Counseling',
        subtitle: 'Schedule with our pastoral team',
      }}
      submit={{
        label: 'Book Appointment',
        onPress: () => void _book(),
        color: c.info,
        busy: submitting,
        testID: 'booking-submit',
      }}
      overlay={
        picking ? (
          <DatePicker
            value={date}
            first={span.first}
            last={span.last}
            onPick={(day) => {
              setDate(day);
              setPicking(false);
            }}
            onDismiss={() => setPicking(false)}
          />
        ) : null
      }
      testID="booking-sheet"
    >
      <FieldLabel text="Preferred Date" />
      <Pressable
        onPress={() => setPicking(true)}
        style={styles.dateRow}
        accessibilityRole="button"
        accessibilityLabel={`Preferred Date, ${dateText(date)}`}
        testID="booking-date"
      >
        <Icon name="calendar_today" size={20} color={c.infoInk} />
        <Txt size={15} weight={600} style={styles.flex} testID="booking-date-text">
          {dateText(date)}
        </Txt>
        <Icon name="chevron_right" size={22} color={c.textMuted} />
      </Pressable>
      {options.length > 0 ? (
        <>
          <FieldLabel text="Counselor" />
          <Dropdown
            name="Counselor"
            hint="Select a counselor"
            value={choice}
            options={options.map((o, i) => ({
              value: i,
              label: o.label,
              disabled: o.id === null,
            }))}
            onChange={setChoice}
            icon="person"
            testID="booking-counselor"
          />
        </>
      ) : null}
      <FieldLabel text="Purpose of Appointment" />
      <FilledField
        accent={c.infoInk}
        value={purpose}
        onChangeText={setPurpose}
        label="Purpose of Appointment"
        hint="Describe the reason for your counseling..."
        lines={4}
        testID="booking-purpose"
      />
    </FormSheet>
  );
};

const useStyles = makeStyles((c) => ({
  dateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: c.background,
    borderWidth: 1,
    borderColor: c.border,
  },
  flex: { flex: 1 },
}));
