// The dependency direction is what the lint zones say: each probe imports one real module
// of another layer from a file that would stand in `from`, and lint must refuse or allow it.
import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

const root = path.resolve(__dirname, '../..');

/** One real module of each layer. */
const modules = {
  App: 'src/App/texts',
  screens: 'src/screens/home/texts',
  components: 'src/components/Metrics',
  store: 'src/store/actions',
  data: 'src/data/records',
  platform: 'src/platform/logger',
  navigation: 'src/navigation/routes',
  server: 'server/config',
  testing: 'testing/frames',
} as const;

/**
 * Taken from the keys of `modules`, so a layer added there can be used in the pairs below, and a
 * misspelt one fails type checking.
 */
type Layer = keyof typeof modules;

/**
 * Lints a one-line import as if it stood in `file` and returns the texts of the zone rule's
 * refusals; an empty list means the import is allowed. The probe is passed as a string, so no file
 * has to exist at that path.
 */
async function messagesFor(file: string, layer: Layer): Promise<string[]> {
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    // Loaded here rather than by ESLint: its dynamic import does not run inside Jest.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    overrideConfig: require(path.join(root, 'eslint.config.js')) as Linter.Config[],
  });
  const filePath = path.join(root, file);
  // From `src/store/probe.ts` to layer `data` this gives `../data/records`. A target in the
  // probe's own folder would come out as a bare name and read as a package, so each pair has to
  // cross folders.
  const specifier = path.relative(path.dirname(filePath), path.join(root, modules[layer]));
  const [result] = await eslint.lintText(`import '${specifier}';\n`, { filePath });
  return result!.messages
    .filter((m) => m.ruleId === 'import/no-restricted-paths')
    .map((m) => m.message);
}

describe('the layer zones', () => {
  // Pairs of importing file and imported layer. The path matters beyond its layer:
  // `src/screens/probe.ts` may not import `App`, while a test under `src/screens/__tests__` may.
  const refused: [string, Layer][] = [
    ['src/screens/probe.ts', 'App'],
    ['src/components/probe.ts', 'App'],
    ['src/components/probe.ts', 'screens'],
    ['src/components/probe.ts', 'navigation'],
    ['src/store/probe.ts', 'App'],
    ['src/store/probe.ts', 'screens'],
    ['src/store/probe.ts', 'components'],
    ['src/store/probe.ts', 'navigation'],
    ['src/data/probe.ts', 'App'],
    ['src/data/probe.ts', 'screens'],
    ['src/data/probe.ts', 'components'],
    ['src/data/probe.ts', 'store'],
    ['src/data/probe.ts', 'navigation'],
    ['src/platform/probe.ts', 'App'],
    ['src/platform/probe.ts', 'screens'],
    ['src/platform/probe.ts', 'components'],
    ['src/platform/probe.ts', 'store'],
    ['src/platform/probe.ts', 'data'],
    ['src/platform/probe.ts', 'navigation'],
    ['src/navigation/probe.ts', 'App'],
    ['src/navigation/probe.ts', 'screens'],
    ['src/navigation/probe.ts', 'components'],
    ['src/navigation/probe.ts', 'store'],
    ['src/store/probe.ts', 'server'],
    ['src/screens/probe.ts', 'server'],
    ['src/data/probe.ts', 'testing'],
    ['src/App/probe.ts', 'testing'],
    // Test helpers build worlds, yet platform tests stay below the app.
    ['src/platform/__tests__/probe.test.ts', 'store'],
    ['src/data/__tests__/probe.test.ts', 'screens'],
  ];

  it.each(refused)('%s may not import %s', async (file, layer) => {
    // Exactly one message: a pair caught by two zones at once would report twice and fail here,
    // just as an unreported one would.
    expect(await messagesFor(file, layer)).toHaveLength(1);
  });

  const allowed: [string, Layer][] = [
    ['src/App/probe.ts', 'screens'],
    ['src/App/probe.ts', 'navigation'],
    ['src/screens/probe.ts', 'navigation'],
    ['src/screens/probe.ts', 'components'],
    ['src/screens/probe.ts', 'store'],
    ['src/components/probe.ts', 'store'],
    ['src/store/probe.ts', 'data'],
    ['src/data/probe.ts', 'platform'],
    ['src/navigation/probe.ts', 'data'],
    ['testing/data/probe.ts', 'store'],
    ['testing/probe.ts', 'App'],
    ['src/screens/__tests__/probe.test.tsx', 'testing'],
    ['src/data/__tests__/probe.test.ts', 'server'],
    ['src/screens/__tests__/probe.test.tsx', 'App'],
  ];

  it.each(allowed)('%s may import %s', async (file, layer) => {
    // Compared with an empty list rather than by length, so a failure prints the refusing message.
    expect(await messagesFor(file, layer)).toEqual([]);
  });
});
