import { type BarcodeScanningResult, type BarcodeSettings, CameraView } from 'expo-camera';
import { useCallback, useRef } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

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
}: Pick<BarcodeScannerProps, 'torch' | 'onDetect' | 'onStarted'>) {
  const reported = useRef(new Set<string>());
  // The web scanner keeps the first callback it was given, so this one must never change.
  const handlers = useRef({ onDetect, onStarted });
  handlers.current = { onDetect, onStarted };
  const onScanned = useCallback((result: BarcodeScanningResult) => {
    const text = typeof result.data === 'string' ? result.data : null;
    const key = text ?? '';
    if (reported.current.has(key)) return;
    reported.current.add(key);
    handlers.current.onDetect({ barcodes: [{ rawValue: text }] });
  }, []);
  const onReady = useCallback(() => handlers.current.onStarted?.(), []);
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={EVERY_FORMAT}
      enableTorch={torch}
      onCameraReady={onReady}
      onBarcodeScanned={onScanned}
      testID="scanner-camera"
    />
  );
}

export const scannerStyles = StyleSheet.create({
  area: { overflow: 'hidden', backgroundColor: '#0B1020' },
});
