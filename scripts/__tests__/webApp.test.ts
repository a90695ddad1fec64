import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SERVICE_WORKER, finishWebBuild } from '../webApp';

/** What the worker precaches: each file of the build and the revision it keeps it under. */
function precached(dir: string): Map<string, string> {
  const worker = readFileSync(join(dir, SERVICE_WORKER), 'utf8');
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:"([^"]+)"\}/g)];
  return new Map(entries.map(([, url, revision]) => [url!, revision!]));
}

/** A small exported build: the page, the code, a picture and the build's own record. */
function exportBuild(dir: string, code: string): void {
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><title>Rutavo</title></head><body></body></html>',
  );
  writeFileSync(join(dir, '_expo/static/js/web/index.js'), code);
  writeFileSync(join(dir, 'assets/back.png'), 'png');
  writeFileSync(join(dir, 'metadata.json'), '{}');
}

describe('the web build as an installable app that opens offline', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'rutavo-webapp-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('precaches every file of the build, links its manifest once, and a new build replaces what changed', async () => {
    exportBuild(dir, 'console.log(1)');
    await finishWebBuild(dir);
    const first = precached(dir);
    expect([...first.keys()].sort()).toEqual(
      [
        '_expo/static/js/web/index.js',
        'assets/back.png',
        'index.html',
        'manifest.webmanifest',
        'rutavo-icon-192.png',
      ].sort(),
    );
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8')) as {
      start_url: string;
      icons: { src: string }[];
    };
    expect(manifest.start_url).toBe('/');
    expect(first.has(manifest.icons[0]!.src.slice(1))).toBe(true);

    // The next build: only the code changed. Its worker keeps the rest under the same
    // revision, the code under a new one, and removes the old build's caches.
    exportBuild(dir, 'console.log(2)');
    await finishWebBuild(dir);
    const second = precached(dir);
    expect(second.get('_expo/static/js/web/index.js')).not.toBe(
      first.get('_expo/static/js/web/index.js'),
    );
    expect(second.get('assets/back.png')).toBe(first.get('assets/back.png'));
    const worker = readFileSync(join(dir, SERVICE_WORKER), 'utf8');
    expect(worker).toContain('-precache-');
    expect(readFileSync(join(dir, 'index.html'), 'utf8').match(/rel="manifest"/g)).toHaveLength(1);
  });
});
