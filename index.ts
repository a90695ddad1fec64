// The entry. The app's code is evaluated once the stores the boot reads have started
// opening: in the browser their worker loads while that code runs. On the phone the
// app is wired within this evaluation, as the system (which may load this bundle only
// to run the background task) expects.
import { warmUpThen } from './src/data/stores/warmUp';

warmUpThen(() => {
  /* eslint-disable @typescript-eslint/no-require-imports -- evaluated only now, see above */
  const { wiredApp } = require('./src/App/main') as typeof import('./src/App/main');
  // A build for the browser tests (EXPO_PUBLIC_E2E_HOOKS=1) attaches their hooks, before
  // the navigator mounts. The condition is folded at build time and Metro resolves the
  // test tree to nothing in any other build, so the app never holds their code.
  if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') {
    (require('./testing/hooks') as typeof import('./testing/hooks')).attachTestHooks(wiredApp);
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
});
