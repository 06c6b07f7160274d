import { render } from '@testing-library/react-native';

import ScannerView from './scanner_view';

const mockCamera: { props?: { onBarcodeScanned: (result: object) => void } } = {};
jest.mock('expo-camera', () => ({
  CameraView: (props: never) => {
    mockCamera.props = props;
    return null;
  },
  useCameraPermissions: () => [{ granted: true }, jest.fn()],
}));

describe('ScannerView', () => {
  it.each([
    [
      'the raw text where the platform gives both',
      { data: 'QR 1001', raw: 'QR\u00a01001' },
      'QR\u00a01001',
    ],
    ['the data where there is no raw text', { data: 'QR1001' }, 'QR1001'],
  ])('takes %s', (_case, result, taken) => {
    const onCode = jest.fn();
    render(<ScannerView onCode={onCode} />);
    mockCamera.props!.onBarcodeScanned({ type: 'qr', cornerPoints: [], ...result });
    expect(onCode.mock.calls).toEqual([[taken]]);
  });
});
