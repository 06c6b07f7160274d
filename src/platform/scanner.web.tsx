import { prepareZXingModule } from 'barcode-detector/polyfill';

// Browsers without a BarcodeDetector get the polyfill, whose reader is served by our own origin.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path,
  },
});

export { default } from './scanner_view';
