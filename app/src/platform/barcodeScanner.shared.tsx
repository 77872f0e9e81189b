import { type BarcodeScanningResult, type BarcodeSettings, CameraView } from 'expo-camera';
import { useCallback, useRef } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

export type CameraTrouble = 'blocked' | 'missing';

/** What a failed camera start means for the member: access refused, or no camera at all. */
export function cameraTrouble(error: unknown): CameraTrouble {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
    ? 'blocked'
    : 'missing';
}

/** One detection: the decoded codes of a frame, each with its raw text (absent when unreadable). */
export interface BarcodeCapture {
  barcodes: { rawValue: string | null }[];
}

export interface BarcodeScannerProps {
  /** The camera runs while true; false stops it and releases the device. */
  active: boolean;
  /** Torch on; ignored by cameras without one. */
  torch: boolean;
  /** Each code is reported once per start of the camera, however long it stays in view. */
  onDetect: (capture: BarcodeCapture) => void;
  /** The camera delivered its picture after a start. */
  onStarted?: () => void;
  /** No picture will come: the member refused the camera, or the device has none. */
  onUnavailable?: (trouble: CameraTrouble) => void;
  /** Whether the running camera has a torch, once that is known. */
  onTorchKnown?: (hasTorch: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// Every format the scanner knows; kept as one object so the web scanner is not restarted.
const EVERY_FORMAT: BarcodeSettings = {
  barcodeTypes: [
    'aztec',
    'codabar',
    'code39',
    'code93',
    'code128',
    'datamatrix',
    'ean8',
    'ean13',
    'itf14',
    'pdf417',
    'qr',
    'upc_a',
    'upc_e',
  ],
};

/** The back camera with barcode scanning; mounted for each start, so duplicates reset then. */
export function ScannerCamera({
  torch,
  onDetect,
  onStarted,
  onUnavailable,
}: Pick<BarcodeScannerProps, 'torch' | 'onDetect' | 'onStarted' | 'onUnavailable'>) {
  const reported = useRef(new Set<string>());
  // The web scanner keeps the first callback it was given, so this one must never change.
  const handlers = useRef({ onDetect, onStarted, onUnavailable });
  handlers.current = { onDetect, onStarted, onUnavailable };
  // The web camera reports "ready" even after a start that failed: that start is no start.
  const failed = useRef(false);
  const onScanned = useCallback((result: BarcodeScanningResult) => {
    const text = typeof result.data === 'string' ? result.data : null;
    const key = text ?? '';
    if (reported.current.has(key)) return;
    reported.current.add(key);
    handlers.current.onDetect({ barcodes: [{ rawValue: text }] });
  }, []);
  const onReady = useCallback(() => {
    if (!failed.current) handlers.current.onStarted?.();
  }, []);
  const onMountError = useCallback((event: { message?: string; nativeEvent?: unknown }) => {
    failed.current = true;
    handlers.current.onUnavailable?.(cameraTrouble(event.nativeEvent ?? event));
  }, []);
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={EVERY_FORMAT}
      enableTorch={torch}
      onCameraReady={onReady}
      onMountError={onMountError}
      onBarcodeScanned={onScanned}
      testID="scanner-camera"
    />
  );
}

export const scannerStyles = StyleSheet.create({
  area: { overflow: 'hidden', backgroundColor: '#0B1020' },
});
