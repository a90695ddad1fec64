// `npm start` as a terminal or a process manager stops it: whichever way the signal comes,
// the reference server, Expo and every process they started are gone and the ports closed.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../freePort';

const ROOT = join(__dirname, '..', '..');

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The parent of every process, read from /proc. */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid …"; the name may hold blanks and parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.set(Number(entry), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

function children(pid: number): number[] {
  return [...parents()].filter(([, ppid]) => ppid === pid).map(([child]) => child);
}

function descendants(pid: number): number[] {
  const all = parents();
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, ppid] of all) {
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
  } catch {
    return '';
  }
}

/** Still running: a zombie has ended, only its parent has not looked yet. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Resolves once `check` holds, looking every 200 ms; rejects with `what` after `ms`. */
async function until(check: () => boolean | Promise<boolean>, ms: number, what: () => string) {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(what());
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

interface Demo {
  npm: ChildProcess;
  output: () => string;
  ports: number[];
}

async function startDemo(): Promise<Demo> {
  const [serverPort, webPort] = [await freePort(), await freePort()];
  // Jest's own settings would reach Expo through the environment.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name === 'NODE_ENV' || name.startsWith('JEST_')) delete env[name];
  }
  const npm = spawn(
    'npm',
    [
      'start',
      '--',
      '--port',
      String(serverPort),
      '--web-port',
      String(webPort),
      '--db',
      join(tmpdir(), `start-${serverPort}.sqlite`),
    ],
    // A group of its own, as a terminal's job: Ctrl+C goes to the whole group.
    { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  npm.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { npm, output: () => text, ports: [serverPort, webPort] };
}

/** What the cases started, with its command, so that a reused process id is left alone. */
const started = new Map<number, string>();

afterAll(() => {
  // Whatever a failed case left running.
  for (const [pid, command] of started) {
    try {
      if (alive(pid) && commandOf(pid) === command) process.kill(pid, 'SIGKILL');
    } catch {
      // Gone.
    }
  }
});

describe('npm start', () => {
  it.each([
    { name: 'SIGTERM to npm', send: (npm: number) => process.kill(npm, 'SIGTERM') },
    {
      name: 'SIGTERM to the process npm started',
      send: (npm: number) => {
        const [child, ...more] = children(npm);
        if (child === undefined || more.length > 0) throw new Error('npm has not one child');
        process.kill(child, 'SIGTERM');
      },
    },
    { name: 'Ctrl+C', send: (npm: number) => process.kill(-npm, 'SIGINT') },
  ])(
    '$name stops the server, Expo and all they started',
    async ({ send }) => {
      const demo = await startDemo();
      const pid = demo.npm.pid!;
      started.set(pid, commandOf(pid));
      const exited = new Promise<void>((resolve) => demo.npm.once('exit', () => resolve()));
      await until(
        async () => (await Promise.all(demo.ports.map(listening))).every(Boolean),
        90_000,
        () => `the demo did not start:\n${demo.output()}`,
      );
      const processes = descendants(pid);
      for (const p of processes) started.set(p, commandOf(p));
      // The server, Expo, and what runs them.
      expect(processes.length).toBeGreaterThanOrEqual(3);

      send(pid);
      await exited;
      await until(
        async () =>
          processes.every((p) => !alive(p)) &&
          (await Promise.all(demo.ports.map(listening))).every((up) => !up),
        30_000,
        () => {
          const left = processes.filter(alive).map((p) => `${p} ${commandOf(p).slice(0, 100)}`);
          return `still running after the signal:\n  ${left.join('\n  ')}\n${demo.output()}`;
        },
      );
    },
    150_000,
  );
});
