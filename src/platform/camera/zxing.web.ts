// The browser's code scanner is zxing compiled to wasm. By default it fetches the
// wasm from a public CDN, which fails offline and on closed networks: serve our copy.
import { setZXingModuleOverrides } from 'barcode-detector';
import { Asset } from 'expo-asset';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a bundled asset has no ES import
const READER_WASM: number = require('zxing-wasm/reader/zxing_reader.wasm');

export function serveZXingLocally(): void {
  const uri = Asset.fromModule(READER_WASM).uri;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? uri : prefix + path),
  });
}
