import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { type BarcodeScannerProps, ScannerCamera, scannerStyles } from './barcodeScanner.shared';

export type { BarcodeCapture, BarcodeScannerProps } from './barcodeScanner.shared';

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
  style,
  testID,
}: BarcodeScannerProps) {
  const [ready, setReady] = useState(false);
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
    <View style={[scannerStyles.area, style]} testID={testID}>
      {active && ready ? (
        <ScannerCamera torch={torch} onDetect={onDetect} onStarted={onStarted} />
      ) : null}
    </View>
  );
}
