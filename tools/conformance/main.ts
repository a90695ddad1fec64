// npm run conformance -- … / npx tsx tools/conformance/main.ts …
import fs from 'node:fs';

import { redactText } from '../../src/platform/logger/redact';
import { ArgsError, checkWritable, parseArgs, USAGE } from './args';

export const PASSWORD_ENV = 'RUTAVO_CONFORMANCE_PASSWORD';

/** Asks for the password on the terminal, echoing nothing of what is typed. */
function askPassword(prompt: string): Promise<string> {
  // Each way to fail rejects with an ArgsError, which main prints before it returns 2. Without a
  // terminal there is nobody to type, so the rejection comes before any prompt.
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    if (!input.isTTY) {
      reject(new ArgsError(`no terminal to ask for the password: set ${PASSWORD_ENV}`));
      return;
    }
    // The prompt goes to stderr, so stdout carries the report alone and can be piped.
    process.stderr.write(prompt);
    // Raw mode: the terminal echoes nothing, and the keys come one by one.
    input.setRawMode(true);
    input.resume();
    let typed = '';
    // Undoes the setup before settling: a terminal left in raw mode would stay without echo after
    // the run, and a stdin left flowing would keep the process alive.
    const done = (result: string | null) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (result === null) reject(new ArgsError('cancelled'));
      else resolve(result);
    };
    const onData = (chunk: Buffer) => {
      // One chunk can hold several characters, as with a paste. The first line end settles the
      // promise and the rest of that chunk is dropped. Ctrl+C comes as a character here, since raw
      // mode raises no signal for it.
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return done(typed);
        if (char === '\u0003' || char === '\u0004') return done(null);
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (char >= ' ') typed += char;
      }
    };
    input.on('data', onData);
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
  if (args.json) {
    try {
      // Tried before the password is asked and before any request, so a bad path costs no run.
      checkWritable(args.json);
    } catch (error) {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      return 2;
    }
  }
  // An empty variable counts as unset and leads to the prompt.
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
  // Imported here because static imports are evaluated before main runs, too early for the
  // variable set above.
  const { runConformance } = await import('./run');
  const { renderReport } = await import('./report');
  const report = await runConformance({ ...args, password });
  process.stdout.write(renderReport(report));
  if (args.json) {
    try {
      fs.writeFileSync(args.json, `${JSON.stringify(report, null, 2)}\n`);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      process.stderr.write(`cannot write the report to ${args.json}${code ? ` (${code})` : ''}\n`);
      return 2;
    }
  }
  // 0 means usable and 1 not usable; 2 is kept for a check that could not run or could not write
  // its report.
  return report.usable ? 0 : 1;
}

main().then(
  (code) => {
    // Setting exitCode, rather than calling process.exit, lets pending output drain first.
    process.exitCode = code;
  },
  (error: unknown) => {
    // Masked like a log line: an unexpected error may quote what it was handling.
    const message = redactText(error instanceof Error ? error.message : String(error));
    process.stderr.write(`conformance check failed to run: ${message}\n`);
    process.exitCode = 2;
  },
);
