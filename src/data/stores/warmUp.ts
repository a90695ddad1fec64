// Imported first by the entry, before the rest of the app is evaluated: the boot
// screen's first question is whether a company is stored, and in the browser the
// database worker's script, WebAssembly and file then load while the app's code runs.
import { appConfigDefinition } from './appConfigStore';
import { warmUpStores } from './database';

/** Starts opening the stores the boot reads, then runs `app`. */
export function warmUpThen(app: () => void): void {
  warmUpStores([appConfigDefinition], app);
}
