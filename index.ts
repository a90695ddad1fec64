// The one place that wires the app: the store is created here and bound to the root
// component, which hands it to the screens and the data objects.
import { rootComponent } from './src/App/App';
import { installE2EHooks } from './src/App/e2eHooks';
import { registerApp } from './src/App/register';
import { createAppStore } from './src/store';

const { store } = createAppStore();
registerApp(rootComponent(store));
installE2EHooks(store);
