import { type RefObject, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, type Text, TextInput, View } from 'react-native';
import { BottomSheet } from '../../../components/BottomSheet';
import { choiceProps } from '../../../components/choice';
import { DialogModal } from '../../../components/DialogModal';
import { Icon, type IconName } from '../../../components/Icon';
import { FilledButton } from '../../../components/StateViews';
import { Txt } from '../../../components/Txt';
import {
  BarcodeScanner,
  type BarcodeCapture,
  type CameraTrouble,
} from '../../../platform/barcodeScanner';
import { announce } from '../../../platform/announce';
import { focusTarget, useFocusOnMount } from '../../../platform/focusOnMount';
import { inter } from '../../../platform/fonts';
import { alpha } from '../../../theme/colors';
import type { AttendanceRecord } from './attendance';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import type { Palette } from '../../../theme/palette';

export const CAMERA_TROUBLE: Record<CameraTrouble, { title: string; text: string }> = {
  blocked: {
    title: 'Camera access is blocked',
    text: 'Allow the camera for this app in your settings, or tap "Enter Code Manually" below.',
  },
  missing: {
    title: 'No camera found',
    text: 'Tap "Enter Code Manually" below and type the code the usher shows you.',
  },
};

const AMBER_TEXT = (c: Palette) => c.warningStrong;

const NO_TARGET = { current: null };

export function ScanView({
  cameraOn,
  torch,
  onDetect,
  onStarted,
  onToggleTorch,
  onManualEntry,
  onPhoto,
  takeFocus = false,
}: {
  cameraOn: boolean;
  torch: boolean;
  onDetect: (capture: BarcodeCapture) => void;
  onStarted: () => void;
  onToggleTorch: () => void;
  onManualEntry: () => void;
  /** Offered where the browser may have no live camera: a photo of the poster instead. */
  onPhoto?: () => void;
  /** Shown again after a result ("Scan Again"): focus starts on the way to type the code. */
  takeFocus?: boolean;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const manual = useRef<View>(null);
  useFocusOnMount((takeFocus ? manual : NO_TARGET) as RefObject<Text | null>);
  // A refused or missing camera says so instead of a black frame that asks to be aimed.
  const [trouble, setTrouble] = useState<CameraTrouble | null>(null);
  // Until the running camera says otherwise, the torch is offered (phones have one).
  const [hasTorch, setHasTorch] = useState(true);
  return (
    <View testID="scan-view">
      <View style={styles.cameraArea} testID="camera-area">
        <BarcodeScanner
          active={cameraOn}
          torch={torch}
          onDetect={onDetect}
          onStarted={onStarted}
          onUnavailable={setTrouble}
          onTorchKnown={setHasTorch}
          style={StyleSheet.absoluteFill}
          testID="barcode-scanner"
        />
        {trouble ? (
          <View style={styles.trouble} testID="camera-trouble" accessibilityRole="alert">
            <Icon name="no_photography" size={40} color={c.onColor} />
            <Txt size={16} weight={700} color={c.onColor} align="center">
              {CAMERA_TROUBLE[trouble].title}
            </Txt>
            <Txt size={13} color="rgba(255, 255, 255, 0.8)" align="center">
              {CAMERA_TROUBLE[trouble].text}
            </Txt>
          </View>
        ) : (
          <>
            <View pointerEvents="none" style={styles.aimLayer}>
              <View style={styles.aimFrame} />
            </View>
            <View pointerEvents="none" style={styles.labelRow}>
              <View style={styles.labelPill}>
                <Txt size={12} weight={600} color={c.onColor}>
                  Point camera at QR code
                </Txt>
              </View>
            </View>
          </>
        )}
        {trouble || !hasTorch ? null : (
          <Pressable
            onPress={onToggleTorch}
            style={styles.torch}
            {...choiceProps('switch', torch)}
            accessibilityLabel="Torch"
            testID="torch-button"
          >
            <Icon name="flashlight_on" size={22} color={torch ? c.accentInk : c.onColor} />
          </Pressable>
        )}
      </View>
      <View style={styles.orRow}>
        <View style={styles.orLine} />
        <Txt size={13} color={c.textMuted}>
          or
        </Txt>
        <View style={styles.orLine} />
      </View>
      <Pressable
        ref={manual}
        onPress={onManualEntry}
        style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
        accessibilityRole="button"
        testID="manual-entry-button"
      >
        <Icon name="keyboard" size={20} color={c.primaryInk} />
        <Txt size={15} weight={600} color={c.primaryInk}>
          Enter Code Manually
        </Txt>
      </Pressable>
      {onPhoto ? (
        <Pressable
          onPress={onPhoto}
          style={({ pressed }) => [styles.outlined, styles.second, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="photo-checkin-button"
        >
          <Icon name="photo_camera" size={20} color={c.primaryInk} />
          <Txt size={15} weight={600} color={c.primaryInk}>
            Take a Photo of the Poster
          </Txt>
        </Pressable>
      ) : null}
      <View style={styles.info} testID="scan-info">
        <Icon name="info_outline" size={20} color={AMBER_TEXT(c)} />
        <Txt size={13} color={AMBER_TEXT(c)} style={styles.infoText}>
          Ask an usher or look for the QR code displayed at the entrance to mark your attendance.
        </Txt>
      </View>
    </View>
  );
}

interface OutcomeLook {
  title: string;
  icon: IconName;
  color: string;
  background: string;
  border: string;
}

function outcomeLook(success: boolean, alreadyCheckedIn: boolean, c: Palette): OutcomeLook {
  if (!success) {
    return {
      title: 'Check-In Failed',
      icon: 'error_outline',
      color: c.dangerInk,
      background: c.dangerTint,
      border: alpha(c.danger, 0.3),
    };
  }
  const border = alpha(c.success, 0.3);
  return alreadyCheckedIn
    ? {
        title: 'Already Checked In',
        icon: 'event_available',
        color: c.accentInk,
        background: c.successTint,
        border,
      }
    : {
        title: 'Checked In!',
        icon: 'check_circle',
        color: c.successInk,
        background: c.successTint,
        border,
      };
}

export function ResultView({
  success,
  alreadyCheckedIn,
  message,
  onScanAgain,
  onHistory,
}: {
  success: boolean;
  alreadyCheckedIn: boolean;
  message: string;
  onScanAgain: () => void;
  onHistory: () => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const look = outcomeLook(success, alreadyCheckedIn, c);
  // The result takes focus under its title, and is read out once.
  const title = useRef<Text>(null);
  useFocusOnMount(title);
  useEffect(() => announce(`${look.title}. ${message}`), [look.title, message]);
  return (
    <View testID="result-view">
      <View
        style={[styles.resultCard, { backgroundColor: look.background, borderColor: look.border }]}
        testID="result-card"
      >
        <View style={[styles.badge, { backgroundColor: look.color }]}>
          <Icon name={look.icon} size={40} color={c.onColor} />
        </View>
        <Txt
          ref={title}
          size={22}
          weight={700}
          align="center"
          role="heading"
          aria-level={2}
          {...focusTarget}
          testID="result-title"
        >
          {look.title}
        </Txt>
        <Txt size={14} color={look.color} align="center" testID="result-message">
          {message}
        </Txt>
        <FilledButton
          label="Scan Again"
          icon="qr_code_scanner"
          onPress={onScanAgain}
          style={styles.fullWidth}
          testID="scan-again-button"
        />
      </View>
      <Pressable
        onPress={onHistory}
        style={styles.textButton}
        accessibilityRole="button"
        testID="result-history-button"
      >
        <Icon name="history" size={18} color={c.primaryInk} />
        <Txt size={14} weight={600} color={c.primaryInk}>
          View Attendance History
        </Txt>
      </Pressable>
    </View>
  );
}

export function HistorySheet({
  records,
  onDismiss,
}: {
  records: AttendanceRecord[] | null;
  onDismiss: () => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <BottomSheet
      label="Attendance History"
      visible={records !== null}
      onDismiss={onDismiss}
      heightFraction={0.6}
      draggable={{ min: 0.3, max: 0.9 }}
      testID="history-sheet"
    >
      <Txt size={18} weight={700} style={styles.sheetTitle}>
        Attendance History
      </Txt>
      {records && records.length === 0 ? (
        <View style={styles.sheetEmpty}>
          <Txt size={14} color={c.textSecondary} align="center" testID="history-empty">
            No attendance records yet
          </Txt>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.sheetList}>
          {(records ?? []).map((record, i) => (
            <View
              key={i}
              style={[styles.recordRow, i > 0 && styles.recordDivider]}
              testID={`history-record-${i}`}
            >
              <View style={styles.recordAvatar}>
                <Icon
                  name={record.scanned ? 'qr_code_scanner' : 'how_to_reg'}
                  size={20}
                  color={c.successInk}
                />
              </View>
              <View style={styles.recordText}>
                <Txt size={14} weight={600} numberOfLines={1} testID={`history-session-${i}`}>
                  {record.session}
                </Txt>
                <Txt
                  size={12}
                  color={c.textSecondary}
                  numberOfLines={1}
                  testID={`history-date-${i}`}
                >
                  {record.date}
                </Txt>
              </View>
              <View style={styles.methodBadge}>
                <Txt size={11} weight={700} color={c.successInk} testID={`history-method-${i}`}>
                  {record.scanned ? 'QR' : 'Manual'}
                </Txt>
              </View>
            </View>
          ))}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

/** The usher's code, typed by hand; "Check In" hands over the trimmed, upper-cased text. */
export function ManualEntryDialog({
  visible,
  onCancel,
  onSubmit,
  busy = false,
  error = null,
}: {
  visible: boolean;
  onCancel: () => void;
  onSubmit: (code: string) => void;
  /** The code is on its way: a second submission waits. */
  busy?: boolean;
  /** Why the last code was refused; the code typed stays for correcting. */
  error?: string | null;
}) {
  const styles = useStyles();
  return (
    <DialogModal
      label="Enter Attendance Code"
      visible={visible}
      animationType="fade"
      onRequestClose={onCancel}
    >
      <View style={styles.dialogBackdrop}>
        {/* Mounted per opening, so the field always starts empty. */}
        {visible ? (
          <ManualEntryCard onCancel={onCancel} onSubmit={onSubmit} busy={busy} error={error} />
        ) : null}
      </View>
    </DialogModal>
  );
}

function ManualEntryCard({
  onCancel,
  onSubmit,
  busy,
  error,
}: {
  onCancel: () => void;
  onSubmit: (code: string) => void;
  busy: boolean;
  error: string | null;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const [code, setCode] = useState('');
  const submit = () => {
    if (!busy) onSubmit(code.trim().toUpperCase());
  };
  return (
    <View style={styles.dialog} testID="manual-entry-dialog">
      <Txt size={18} weight={700}>
        Enter Attendance Code
      </Txt>
      <Txt size={14} color={c.textSecondary} style={styles.dialogText}>
        Ask the usher for today&apos;s attendance code (e.g. ATT-XXXXXXXX) and enter it below.
      </Txt>
      <View style={styles.codeField}>
        <Icon name="qr_code" size={20} color={c.textSecondary} />
        <TextInput
          value={code}
          onChangeText={setCode}
          placeholder="ATT-XXXXXXXX"
          placeholderTextColor={c.textMuted}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          returnKeyType="go"
          submitBehavior="submit"
          onSubmitEditing={submit}
          accessibilityLabel="Attendance code"
          style={[inter(500), styles.codeInput]}
          testID="manual-code-input"
        />
      </View>
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {error !== null ? (
          <Txt size={13} color={c.dangerInk} style={styles.dialogText} testID="manual-code-error">
            {error}
          </Txt>
        ) : null}
      </View>
      <View style={styles.dialogActions}>
        <Pressable
          onPress={onCancel}
          style={styles.dialogButton}
          accessibilityRole="button"
          testID="manual-cancel-button"
        >
          <Txt size={14} weight={600} color={c.textSecondary}>
            Cancel
          </Txt>
        </Pressable>
        <Pressable
          onPress={submit}
          style={[styles.dialogButton, styles.dialogPrimary]}
          accessibilityRole="button"
          accessibilityState={{ busy }}
          testID="manual-submit-button"
        >
          <Txt size={14} weight={600} color={c.onColor}>
            Check In
          </Txt>
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  trouble: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    padding: 24,
  },
  cameraArea: {
    height: 300,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: c.primaryInk,
    overflow: 'hidden',
    backgroundColor: c.camera,
  },
  aimLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  aimFrame: { width: 200, height: 200, borderWidth: 3, borderColor: c.accent, borderRadius: 16 },
  labelRow: { position: 'absolute', top: 14, left: 0, right: 0, alignItems: 'center' },
  labelPill: {
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
  },
  torch: {
    position: 'absolute',
    right: 14,
    bottom: 14,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 20 },
  orLine: { flex: 1, height: 1, backgroundColor: c.border },
  outlined: {
    minHeight: 50,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: c.primaryInk,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: c.surface,
  },
  second: { marginTop: 12 },
  pressed: { opacity: 0.8 },
  info: {
    flexDirection: 'row',
    gap: 10,
    marginTop: 20,
    padding: 14,
    borderRadius: 12,
    backgroundColor: c.warningTint,
  },
  infoText: { flex: 1 },
  resultCard: {
    alignItems: 'center',
    gap: 12,
    padding: 24,
    borderRadius: 20,
    borderWidth: 1,
  },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fullWidth: { alignSelf: 'stretch', marginTop: 8 },
  textButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 14,
    marginTop: 8,
  },
  sheetTitle: { paddingHorizontal: 20, paddingBottom: 12 },
  sheetEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheetList: { paddingHorizontal: 20, paddingBottom: 24 },
  recordRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  recordDivider: { borderTopWidth: 1, borderTopColor: c.border },
  recordAvatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(c.success, 0.1),
  },
  recordText: { flex: 1, minWidth: 0 },
  methodBadge: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    backgroundColor: alpha(c.success, 0.1),
  },
  dialogBackdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 420,
    backgroundColor: c.surface,
    borderRadius: 20,
    padding: 20,
  },
  dialogText: { marginTop: 8 },
  codeField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: 12,
  },
  codeInput: { flex: 1, minHeight: 48, fontSize: 15, color: c.text },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 10 },
  dialogPrimary: { backgroundColor: c.primary },
}));
