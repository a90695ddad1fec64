// The one place that wires the app: the store is created here, handed to the data
// layer, and bound to the root component before that component exists.
import { rootComponent } from './src/App/App';
import { installE2EHooks } from './src/App/e2eHooks';
import { registerApp } from './src/App/register';
import { setAppStoreHost } from './src/data/host';
import { appConfigDefinition } from './src/data/stores/appConfigStore';
import { warmUpStores } from './src/data/stores/database';
import { createAppStore } from './src/store';

// The boot screen's first question is whether a company is stored.
warmUpStores([appConfigDefinition]);
const { store } = createAppStore();
setAppStoreHost(store);
registerApp(rootComponent(store));
installE2EHooks(store);
