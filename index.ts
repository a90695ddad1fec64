// The one place that wires the app: the store is created here, handed to the data
// layer, to the background upload and bound to the root component before that
// component exists. The system may load this bundle only to run the background task.
import { rootComponent } from './src/App/App';
import { installE2EHooks } from './src/App/e2eHooks';
import { registerApp } from './src/App/register';
import { installBackgroundUpload } from './src/App/upload/backgroundUpload';
import { setAppStoreHost } from './src/data/host';
import { createAppStore } from './src/store';

const { store } = createAppStore();
setAppStoreHost(store);
installBackgroundUpload(store);
registerApp(rootComponent(store));
installE2EHooks(store);
