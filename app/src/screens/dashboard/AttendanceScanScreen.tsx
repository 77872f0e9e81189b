import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';
import { ScreenHeader } from '../../components/ScreenHeader';
import { useSnackbar } from '../../components/Snackbar';
import { useAlive } from '../../hooks/useScreenLoad';
import { useStack } from '../../navigation/useStack';
import { subscribeAppLifecycle } from '../../platform/appLifecycle';
import type { BarcodeCapture } from '../../platform/barcodeScanner';
import { photoScanAvailable, scanPhoto } from '../../platform/photoScan';
import { errorText } from '../../services/apiErrors';
import { ApiService } from '../../services/apiService';
import { useService } from '../../services/registry';
import {
  type AttendanceRecord,
  classifyQrText,
  failureText,
  FOREIGN_QR,
  HISTORY_PATH,
  manualPayload,
  readCheckIn,
  readHistory,
  SCAN_PATH,
  UNRECOGNISED_QR,
} from './identity/attendance';
import { HistorySheet, ManualEntryDialog, ResultView, ScanView } from './identity/scanParts';
import { makeStyles, useAppTheme } from '../../theme/appTheme';

interface Outcome {
  submitting: boolean;
  /** When set, the result view replaces the scan view. */
  message: string | null;
  success: boolean;
  alreadyCheckedIn: boolean;
}

export const NO_QR_IN_PHOTO =
  'No QR code was found in the photo. Take it again closer to the poster, or enter the code.';

const SCANNING: Outcome = {
  submitting: false,
  message: null,
  success: false,
  alreadyCheckedIn: false,
};

export function AttendanceScanScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const stack = useStack();
  const snackbar = useSnackbar();
  const alive = useAlive();
  const [outcome, setOutcome] = useState<Outcome>(SCANNING);
  const [cameraOn, setCameraOn] = useState(true);
  const [cameraRunning, setCameraRunning] = useState(false);
  const [torch, setTorch] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  const [manualBusy, setManualBusy] = useState(false);
  const [manualError, setManualError] = useState<string | null>(null);
  // After "Scan Again" the scan view takes focus; on first opening the screen's title has it.
  const [scannedBefore, setScannedBefore] = useState(false);
  const [history, setHistory] = useState<AttendanceRecord[] | null>(null);
  // Read by the lifecycle listener and the detection callback, which outlive a render.
  const scanning = useRef(true);
  const initialised = useRef(false);

  const _startCamera = () => {
    setTorch(false);
    setCameraOn(true);
  };
  const _stopCamera = () => {
    setCameraOn(false);
    setCameraRunning(false);
    setTorch(false);
  };

  useEffect(
    () =>
      subscribeAppLifecycle((event) => {
        // Before the camera first started (e.g. while the permission prompt shows) nothing moves.
        if (!initialised.current) return;
        if (event === 'resumed') {
          if (scanning.current) _startCamera();
        } else {
          _stopCamera();
        }
      }),
    [],
  );

  const _showSnack = (message: string) => {
    if (!alive.current) return;
    snackbar.replace({ message, color: c.danger, floating: true });
  };

  const _submitPayload = async (payload: string) => {
    scanning.current = false;
    _stopCamera();
    setOutcome({ ...SCANNING, submitting: true });
    try {
      const answer = await api.post(SCAN_PATH, { qr_payload: payload });
      if (!alive.current) return;
      const { alreadyCheckedIn, message } = readCheckIn(answer);
      setOutcome({ submitting: false, message, success: true, alreadyCheckedIn });
    } catch (error) {
      if (!alive.current) return;
      setOutcome({ ...SCANNING, message: failureText(errorText(error)) });
    }
  };

  const _onDetect = (capture: BarcodeCapture) => {
    // Frames decoded after the camera was told to stop are not acted on.
    if (!scanning.current) return;
    const text = capture.barcodes[0]?.rawValue;
    if (!text) return;
    _onQrText(text);
  };

  // A photo of the poster goes the same way as a live scan once decoded.
  const _takePhoto = async () => {
    const photo = await scanPhoto();
    if (!alive.current || !scanning.current) return;
    if (photo.kind === 'none') return _showSnack(NO_QR_IN_PHOTO);
    if (photo.kind === 'decoded') _onQrText(photo.text);
  };

  const _onQrText = (text: string) => {
    const verdict = classifyQrText(text);
    if (verdict === 'unrecognised') return _showSnack(UNRECOGNISED_QR);
    if (verdict === 'foreign') return _showSnack(FOREIGN_QR);
    // Sent exactly as scanned: the church's code may carry members this app does not know.
    void _submitPayload(text);
  };

  const _showManualEntry = () => setManualOpen(true);

  // A typed code is checked with the dialog still open: a refused one stays there, as typed,
  // with the reason beside it, for the member to correct.
  const _submitCode = async (code: string) => {
    if (code === '') {
      setManualOpen(false);
      return;
    }
    scanning.current = false;
    _stopCamera();
    setManualBusy(true);
    setManualError(null);
    try {
      const answer = await api.post(SCAN_PATH, { qr_payload: manualPayload(code) });
      if (!alive.current) return;
      const { alreadyCheckedIn, message } = readCheckIn(answer);
      setManualOpen(false);
      setOutcome({ submitting: false, message, success: true, alreadyCheckedIn });
    } catch (error) {
      if (alive.current) setManualError(failureText(errorText(error)));
    } finally {
      if (alive.current) setManualBusy(false);
    }
  };

  const _closeManualEntry = () => {
    setManualOpen(false);
    setManualError(null);
    if (outcome.message === null && !scanning.current) {
      scanning.current = true;
      _startCamera();
    }
  };

  const _reset = () => {
    setScannedBefore(true);
    setOutcome(SCANNING);
    scanning.current = true;
    _startCamera();
  };

  const _viewHistory = async () => {
    try {
      const records = readHistory(await api.get(HISTORY_PATH));
      if (!alive.current) return;
      setHistory(records);
    } catch (error) {
      _showSnack(`Could not load history: ${errorText(error)}`);
    }
  };

  const _onStarted = () => {
    initialised.current = true;
    setCameraRunning(true);
  };

  const _toggleTorch = () => {
    if (cameraRunning) setTorch((on) => !on);
  };

  const _buildBody = () => {
    if (outcome.submitting) {
      return (
        <View style={styles.busy} testID="checkin-progress">
          <ActivityIndicator size="large" color={c.primaryInk} aria-label="Loading" />
        </View>
      );
    }
    if (outcome.message === null) {
      return (
        <ScanView
          cameraOn={cameraOn}
          torch={torch}
          onDetect={_onDetect}
          onStarted={_onStarted}
          onToggleTorch={_toggleTorch}
          onManualEntry={_showManualEntry}
          onPhoto={photoScanAvailable ? () => void _takePhoto() : undefined}
          takeFocus={scannedBefore}
        />
      );
    }
    return (
      <ResultView
        success={outcome.success}
        alreadyCheckedIn={outcome.alreadyCheckedIn}
        message={outcome.message}
        onScanAgain={_reset}
        onHistory={() => void _viewHistory()}
      />
    );
  };

  return (
    <View style={styles.screen} testID="attendance-scan-screen">
      <ScreenHeader
        title="Check In"
        subtitle="Scan QR or enter code to mark attendance"
        icon="qr_code_scanner"
        color={c.infoInk}
        onBack={() => stack.goBack()}
        action={{
          icon: 'history',
          label: 'Attendance History',
          onPress: () => void _viewHistory(),
          testID: 'history-button',
        }}
      />
      <ScrollView contentContainerStyle={styles.body}>{_buildBody()}</ScrollView>
      <ManualEntryDialog
        visible={manualOpen}
        onCancel={_closeManualEntry}
        onSubmit={(code) => void _submitCode(code)}
        busy={manualBusy}
        error={manualError}
      />
      <HistorySheet records={history} onDismiss={() => setHistory(null)} />
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  body: { padding: 20, flexGrow: 1 },
  busy: { flex: 1, minHeight: 300, alignItems: 'center', justifyContent: 'center' },
}));
