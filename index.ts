// Creates the store before the root component exists, then registers it.
import './src/store';
import { App } from './src/App/App';
import { installE2EHooks } from './src/App/e2eHooks';
import { registerApp } from './src/App/register';

registerApp(App);
installE2EHooks();
