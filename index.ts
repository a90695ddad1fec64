// The one place that wires the app: the store is created here, handed to the background
// upload and bound to the root component, which hands it to the screens and the data
// objects. The system may load this bundle only to run the background task.
// First, so that its work overlaps the evaluation of the rest.
import './src/data/stores/warmUp';
import { rootComponent } from './src/App/App';
import { installE2EHooks } from './src/App/e2eHooks';
import { registerApp } from './src/App/register';
import { installBackgroundUpload } from './src/App/upload/backgroundUpload';
import { createAppStore } from './src/store';

const { store } = createAppStore();
installBackgroundUpload(store);
registerApp(rootComponent(store));
installE2EHooks(store);
