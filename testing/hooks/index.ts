// What a build for the browser tests attaches to the wired app (`index.ts` is the one
// place that calls it): the tests' handle on the store and the navigator, and what the
// browser benchmarks run inside the page.
import type { WiredApp } from '../../src/App/main';
import { installBenchHooks } from './benchHooks';
import { installE2EHooks } from './e2eHooks';

export function attachTestHooks(app: WiredApp): void {
  installE2EHooks(app);
  installBenchHooks();
}
