// The one place that wires the app: the store is created here, handed to the background
// upload and bound to the root component, which hands it to the screens and the data
// objects.
import { rootComponent } from './App';
import { installE2EHooks } from './e2eHooks';
import { registerApp } from './register';
import { installBackgroundUpload } from './upload/backgroundUpload';
import { createAppStore } from '../store';

const { store } = createAppStore();
installBackgroundUpload(store);
registerApp(rootComponent(store));
installE2EHooks(store);
