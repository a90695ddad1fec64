// The entry. The app's code is evaluated once the stores the boot reads have started
// opening: in the browser their worker loads while that code runs. On the phone the
// app is wired within this evaluation, as the system (which may load this bundle only
// to run the background task) expects.
import { warmUpThen } from './src/data/stores/warmUp';

warmUpThen(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated only now, see above
  require('./src/App/main');
});
