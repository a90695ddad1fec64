// The one place that wires the app: the store is created here, handed to the data
// layer, and bound to the root component before that component exists.
// First, so that its work overlaps the evaluation of the rest.
import './src/data/stores/warmUp';
import { rootComponent } from './src/App/App';
import { installE2EHooks } from './src/App/e2eHooks';
import { registerApp } from './src/App/register';
import { setAppStoreHost } from './src/data/host';
import { createAppStore } from './src/store';

const { store } = createAppStore();
setAppStoreHost(store);
registerApp(rootComponent(store));
installE2EHooks(store);
