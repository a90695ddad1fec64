// Run by the background upload tests in a child process: another JavaScript runtime
// on the same local stores, as the system's task is beside the app. It runs one
// background upload and says on stdout "RESULT <result>".
//   node --import tsx uploadChild.ts <directory> <session record>
import { SESSION_KEY } from '../../../src/data/Controller';
import { databaseFiles } from '../../../src/platform/database';
import { keyValueStorage } from '../../../src/platform/storage';
import { createAppStore } from '../../../src/store';
import { runBackgroundUpload } from '../../../src/App/upload/backgroundUpload';

const [directory, session] = process.argv.slice(2);
if (!directory || !session) throw new Error('usage: uploadChild <directory> <session record>');

async function main(): Promise<void> {
  databaseFiles.useDirectory(directory!);
  // The key-value storage of Node is in memory: the session comes from the parent.
  await keyValueStorage.setItem(SESSION_KEY, session!);
  const { store, rootTask } = createAppStore();
  process.stdout.write('READY\n');
  const result = await runBackgroundUpload(store);
  rootTask.cancel();
  process.stdout.write(`RESULT ${result}\n`);
}

void main();
