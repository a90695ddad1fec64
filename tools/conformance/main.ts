// npm run conformance -- … / npx tsx tools/conformance/main.ts …
import fs from 'node:fs';
import readline from 'node:readline';

import { ArgsError, parseArgs, USAGE } from './args';

export const PASSWORD_ENV = 'RUTAVO_CONFORMANCE_PASSWORD';

/** Asks for the password on the terminal without echoing what is typed. */
function askPassword(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!process.stdin.isTTY) {
      reject(new ArgsError(`no terminal to ask for the password: set ${PASSWORD_ENV}`));
      return;
    }
    const rl = readline.createInterface({
      input: process.stdin,
      output: process.stderr,
      terminal: true,
    });
    // Echo nothing of what is typed, not even stars.
    const output = rl as unknown as { _writeToOutput: (text: string) => void };
    process.stderr.write(prompt);
    output._writeToOutput = () => undefined;
    rl.question('', (answer) => {
      rl.close();
      process.stderr.write('\n');
      resolve(answer);
    });
  });
}

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof ArgsError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}\n`);
    return 2;
  }
  if (args === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const fromEnv = process.env.RUTAVO_CONFORMANCE_PASSWORD;
  let password: string;
  try {
    password =
      fromEnv !== undefined && fromEnv !== ''
        ? fromEnv
        : await askPassword(`Password of ${args.user}: `);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
  // The app reads its directory's address when its code loads: set it first.
  if (args.directory) process.env.EXPO_PUBLIC_DIRECTORY_URL = args.directory;
  const { runConformance } = await import('./run');
  const { renderReport } = await import('./report');
  const report = await runConformance({ ...args, password });
  process.stdout.write(renderReport(report));
  if (args.json) fs.writeFileSync(args.json, `${JSON.stringify(report, null, 2)}\n`);
  return report.usable ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(
      `conformance check failed to run: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exitCode = 2;
  },
);
