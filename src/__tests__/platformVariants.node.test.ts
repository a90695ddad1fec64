// Every device service has its three variants, and a bundle never takes the Node one.
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's config is CommonJS
const { refuseNodeVariant } = require('../../metro.platformGuard') as {
  /**
   * Returns nothing either way: a refusal is a thrown error, so the tests below check for throws.
   */
  refuseNodeVariant(filePath: string, platform: string): void;
};

const PLATFORM_DIR = path.join(__dirname, '..', 'platform');
/**
 * Read while the file loads because `it.each` needs its table when the tests are defined. Each
 * folder counts as a service, so a new one is checked without being listed; loose files are
 * skipped.
 */
const services = fs
  .readdirSync(PLATFORM_DIR, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

describe('device services', () => {
  it.each(services)('%s has an Android, a browser and a Node variant', (service) => {
    const files = fs.readdirSync(path.join(PLATFORM_DIR, service));
    for (const variant of ['index.android', 'index.web', 'index']) {
      // Whole names are compared, so `index.web.ts` does not count for `index`. Having both
      // `index.ts` and `index.tsx` fails, as does having neither.
      expect(files.filter((f) => f === `${variant}.ts` || f === `${variant}.tsx`)).toHaveLength(1);
    }
  });

  it.each(['android', 'web'])(
    'a %s bundle refuses a Node variant and takes its own',
    (platform) => {
      const dir = path.join(PLATFORM_DIR, 'http');
      expect(() => refuseNodeVariant(path.join(dir, 'index.ts'), platform)).toThrow(
        `src/platform/http has no ${platform} variant`,
      );
      // The same refusal for a `.tsx` entry; the check above covers `.ts`.
      expect(() =>
        refuseNodeVariant(path.join(PLATFORM_DIR, 'camera', 'index.tsx'), platform),
      ).toThrow();
      expect(() =>
        refuseNodeVariant(path.join(dir, `index.${platform}.ts`), platform),
      ).not.toThrow();
      // A service's other modules, and code elsewhere, are not variants.
      expect(() => refuseNodeVariant(path.join(dir, 'fetchClient.ts'), platform)).not.toThrow();
      expect(() =>
        refuseNodeVariant(path.join(PLATFORM_DIR, '..', 'index.ts'), platform),
      ).not.toThrow();
    },
  );
});
