import { act, render, screen } from '@testing-library/react-native';
import { BarcodeScanner, prepareDecoder } from '../barcodeScanner.web';

const mockCameraMounts: string[] = [];
jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  return {
    useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
    CameraView: (props: { testID: string }) => {
      mockCameraMounts.push('camera');
      return <View testID={props.testID} />;
    },
  };
});

describe('browser scanner', () => {
  test('the camera waits until the decoder points at our own WebAssembly; set up once', async () => {
    let release = () => {};
    const setZXingModuleOverrides = jest.fn();
    const load = jest.fn(
      () =>
        new Promise<{ setZXingModuleOverrides: jest.Mock }>((resolve) => {
          release = () => resolve({ setZXingModuleOverrides });
        }),
    );
    const ready = prepareDecoder(load);
    const first = render(<BarcodeScanner active torch={false} onDetect={jest.fn()} />);
    await act(async () => {});
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    await act(async () => {
      release();
      await ready;
    });
    expect(screen.getByTestId('scanner-camera')).toBeTruthy();
    first.unmount();
    render(<BarcodeScanner active torch={false} onDetect={jest.fn()} />);
    await screen.findByTestId('scanner-camera');
    expect(load).toHaveBeenCalledTimes(1);
    expect(setZXingModuleOverrides).toHaveBeenCalledTimes(1);
    const { locateFile } = setZXingModuleOverrides.mock.calls[0][0];
    expect(locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/')).toBe(
      '/wasm/zxing_reader.wasm',
    );
    expect(mockCameraMounts).toHaveLength(2);
  });

  test('an inactive scanner shows no camera', async () => {
    render(<BarcodeScanner active={false} torch={false} onDetect={jest.fn()} testID="area" />);
    await act(async () => {});
    expect(screen.getByTestId('area')).toBeTruthy();
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
  });
});
