// Run by the kill-and-retry test in a child process: one upload run of what the
// shipments store in `directory` holds, to the company server at `url`, with the
// session record the parent hands over in RUTAVO_CHILD_SESSION (not an argument: the
// process list shows those). The parent kills it while an answer is held back.
import { databaseFiles } from '../../src/platform/database';
import { keyValueStorage } from '../../src/platform/storage';
import { SESSION_KEY } from '../../src/data/Controller';
import { PackageSync } from '../../src/data/PackageSync';

const [directory, url] = process.argv.slice(2);
const session = process.env.RUTAVO_CHILD_SESSION;
if (!directory || !url || !session) {
  throw new Error('usage: RUTAVO_CHILD_SESSION=<session> uploadChild <directory> <url>');
}
databaseFiles.useDirectory(directory);

async function main(): Promise<void> {
  await keyValueStorage.setItem(SESSION_KEY, session!);
  process.stdout.write('READY\n');
  const verdict = await new PackageSync({
    company: () => ({ url: url! }),
    sessionUnreadable: () => undefined,
    downloadAgain: () => undefined,
  }).syncPackages();
  process.stdout.write(`DONE ${String(verdict)}\n`);
}

void main();
