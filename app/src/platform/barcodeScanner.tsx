import { useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { View } from 'react-native';
import { type BarcodeScannerProps, ScannerCamera, scannerStyles } from './barcodeScanner.shared';

export type { BarcodeCapture, BarcodeScannerProps, CameraTrouble } from './barcodeScanner.shared';

/** The camera barcode scanner; asks for camera access the first time it is started. */
export function BarcodeScanner({
  active,
  torch,
  onDetect,
  onStarted,
  onUnavailable,
  style,
  testID,
}: BarcodeScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(() => {
    if (active && permission && !permission.granted && permission.canAskAgain) {
      void requestPermission();
    }
    // Refused for good: only the phone's settings can change it now.
    if (active && permission && !permission.granted && !permission.canAskAgain) {
      onUnavailable?.('blocked');
    }
  }, [active, permission, requestPermission, onUnavailable]);
  return (
    <View style={[scannerStyles.area, style]} testID={testID}>
      {active && permission?.granted ? (
        <ScannerCamera
          torch={torch}
          onDetect={onDetect}
          onStarted={onStarted}
          onUnavailable={onUnavailable}
        />
      ) : null}
    </View>
  );
}
