// The browser's code scanner is zxing compiled to wasm. By default it fetches the
// wasm from a public CDN, which fails offline and on closed networks: serve our copy.
import { Asset } from 'expo-asset';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset has no ES import
const READER_WASM: number = require('zxing-wasm/reader/zxing_reader.wasm');

/**
 * Fetched as the camera's scanner fetches it (a chunk of its own, which the first screen
 * does not wait for); this asks first, so the scanner finds our copy set before it reads.
 */
export function serveZXingLocally(): void {
  const uri = Asset.fromModule(READER_WASM).uri;
  void import('barcode-detector').then(({ setZXingModuleOverrides }) =>
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? uri : prefix + path),
    }),
  );
}
