import { useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { View } from 'react-native';
import { type BarcodeScannerProps, ScannerCamera, scannerStyles } from './barcodeScanner.shared';

export type { BarcodeCapture, BarcodeScannerProps } from './barcodeScanner.shared';

/** The camera barcode scanner; asks for camera access the first time it is started. */
export function BarcodeScanner({
  active,
  torch,
  onDetect,
  onStarted,
  style,
  testID,
}: BarcodeScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  useEffect(() => {
    if (active && permission && !permission.granted && permission.canAskAgain) {
      void requestPermission();
    }
  }, [active, permission, requestPermission]);
  return (
    <View style={[scannerStyles.area, style]} testID={testID}>
      {active && permission?.granted ? (
        <ScannerCamera torch={torch} onDetect={onDetect} onStarted={onStarted} />
      ) : null}
    </View>
  );
}
