import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { type BarcodeScannerProps, ScannerCamera, scannerStyles } from './barcodeScanner.shared';

export type { BarcodeCapture, BarcodeScannerProps, CameraTrouble } from './barcodeScanner.shared';

/** Whether the video track shown inside `area` can light a torch (most laptops cannot). */
function trackHasTorch(area: unknown): boolean {
  const video = (area as HTMLElement | null)?.querySelector?.('video');
  const track = (video?.srcObject as MediaStream | null | undefined)?.getVideoTracks()[0];
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  return capabilities?.torch === true;
}

/** The decoder's WebAssembly, served by the app itself (copied there by the web build). */
export const DECODER_WASM_PATH = '/wasm/zxing_reader.wasm';

type DecoderModule = Pick<typeof import('barcode-detector'), 'setZXingModuleOverrides'>;

let decoderReady: Promise<void> | null = null;

/**
 * Browsers without a built-in BarcodeDetector decode with the ZXing polyfill, which would fetch
 * its WebAssembly from a public CDN; it is pointed at our own copy before the first scan.
 */
export function prepareDecoder(
  load: () => Promise<DecoderModule> = () => import('barcode-detector'),
): Promise<void> {
  decoderReady ??=
    'BarcodeDetector' in globalThis
      ? Promise.resolve()
      : load()
          .then(({ setZXingModuleOverrides }) => {
            setZXingModuleOverrides({
              locateFile: (path: string, prefix: string) =>
                path.endsWith('.wasm') ? DECODER_WASM_PATH : prefix + path,
            });
          })
          // Without the polyfill the camera still shows; scanning then finds nothing.
          .catch(() => undefined);
  return decoderReady;
}

/** The camera barcode scanner; the browser asks for camera access itself. */
export function BarcodeScanner({
  active,
  torch,
  onDetect,
  onStarted,
  onUnavailable,
  onTorchKnown,
  style,
  testID,
}: BarcodeScannerProps) {
  const [ready, setReady] = useState(false);
  const area = useRef<View>(null);
  const started = useRef({ onStarted, onTorchKnown });
  started.current = { onStarted, onTorchKnown };
  const onCameraStarted = useCallback(() => {
    started.current.onStarted?.();
    started.current.onTorchKnown?.(trackHasTorch(area.current));
  }, []);
  useEffect(() => {
    let mounted = true;
    void prepareDecoder().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <View ref={area} style={[scannerStyles.area, style]} testID={testID}>
      {active && ready ? (
        <ScannerCamera
          torch={torch}
          onDetect={onDetect}
          onStarted={onCameraStarted}
          onUnavailable={onUnavailable}
        />
      ) : null}
    </View>
  );
}
