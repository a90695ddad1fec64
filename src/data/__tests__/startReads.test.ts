// The reads the browser's entry starts before the boot screen asks: each answers the boot
// only with what the store holds, and only until something writes it.
import { withDatabase } from '../stores/database';
import {
  countAppConfigs,
  readAppConfigs,
  readAppConfigsAtStart,
  replaceAppConfig,
} from '../stores/appConfigStore';
import {
  FIRST_SCREEN_ROWS,
  keepFirstScreen,
  readAllShipments,
  readFirstScreenAtStart,
  replaceShipments,
  shipmentsDefinition,
  takeFirstScreen,
} from '../stores/shipmentsStore';
import { forgetStartReads } from '../stores/warmUp';
import { shipmentFixture } from '../../../testing/data/fixtures';
import { freshWorld } from '../../../testing/data/harness';
import type { AppConfigRecord } from '../records';
import { toDownloadedShipments } from '../validate';

/**
 * Records made here differ only in name; hash and id stay the same. A comparison therefore tells
 * the older company from the newer one by name alone.
 */
const company = (name: string): AppConfigRecord => ({
  logo: 'https://example.test/logo.png',
  url: 'https://example.test/',
  primary_color: '#3e569e',
  secondary_color: '#ed1f26',
  name,
  hash: 'CODE',
  id: '1',
});

/**
 * Ids are the prefix plus a counter from 1: day(3, 'a') gives a1, a2 and a3, while no owner gives
 * s1, s2 and s3. Different prefixes make two days that share no shipment. Each shipment gets two
 * packages.
 */
const day = (count: number, owner?: string) =>
  toDownloadedShipments(
    Array.from({ length: count }, (_, i) =>
      shipmentFixture(`${owner ?? 's'}${i + 1}`, { receiver_name: `Persona ${i + 1}` }, 2),
    ),
  );

const store = (records: ReturnType<typeof day>, courier: string | null = null) =>
  withDatabase(shipmentsDefinition, (db) => replaceShipments(db, records, courier));

beforeEach(() => {
  freshWorld();
});

describe('the company read at start', () => {
  it('answers the boot once for the records and once for the count, as stored', async () => {
    await replaceAppConfig(company('Primera'));
    // The seeding write and the read under test run in one process, so this call goes between them
    // to make the next read act as the first of a new run.
    forgetStartReads();
    expect(await readAppConfigsAtStart()).toEqual([company('Primera')]);
    expect(await readAppConfigs()).toEqual([company('Primera')]);
    expect(await countAppConfigs()).toBe(1);
  });

  it('is not taken once the store was written after it', async () => {
    await replaceAppConfig(company('Primera'));
    forgetStartReads();
    // Not awaited on purpose: the read is under way when the second company is written. It may
    // still resolve to the old record, but the boot's own read must not reuse it.
    const early = readAppConfigsAtStart();
    await replaceAppConfig(company('Segunda'));
    expect(await early).toEqual([company('Primera')]);
    expect(await readAppConfigs()).toEqual([company('Segunda')]);
  });

  it('has no answer on a phone where nothing was stored, and the boot reads none', async () => {
    // Null means there is nothing to answer with, which differs from the empty list the ordinary
    // read gives for the same empty store.
    expect(await readAppConfigsAtStart()).toBeNull();
    expect(await readAppConfigs()).toEqual([]);
    expect(await countAppConfigs()).toBe(0);
  });
});

describe('the first screen read at start', () => {
  it('gives the kept shipments in the order kept, each as stored now', async () => {
    const records = day(30);
    await store(records);
    // The list showed the last shipments first.
    const shown = [...records].reverse();
    // The kept order is s30 down to s1, the reverse of the stored order, so a result that merely
    // followed the store would fail the comparison below.
    await keepFirstScreen(shown);
    forgetStartReads();
    readFirstScreenAtStart(undefined);
    const first = await takeFirstScreen(undefined);
    expect(first?.map((s) => s.id)).toEqual(shown.slice(0, FIRST_SCREEN_ROWS).map((s) => s.id));
    // Each with its packages, exactly as the whole list's read gives it.
    const whole = new Map((await readAllShipments()).map((s) => [s.id, s]));
    for (const shipment of first!) expect(shipment).toEqual(whole.get(shipment.id));
  });

  it.each([
    ['nothing was kept', async () => store(day(20)), 'courier-1'],
    [
      'another courier signed in',
      async () => {
        const records = day(20, 'a');
        await store(records, 'courier-1');
        await keepFirstScreen(records);
      },
      'courier-2',
    ],
    [
      'every kept shipment is gone',
      async () => {
        await store(day(20, 'a'));
        await keepFirstScreen(day(20, 'a'));
        // The kept ids are a1 to a20 and the store now holds b1 to b20, so no kept id can be
        // found.
        await store(day(20, 'b'));
      },
      'courier-1',
    ],
  ])('has none when %s: the boot reads the whole list', async (_case, arrange, courier) => {
    await arrange();
    forgetStartReads();
    readFirstScreenAtStart(courier);
    expect(await takeFirstScreen(courier)).toBeNull();
  });

  it('is not taken for another courier than the one it was read for, nor twice', async () => {
    const records = day(20);
    await store(records);
    await keepFirstScreen(records);
    forgetStartReads();
    readFirstScreenAtStart('courier-1');
    expect(await takeFirstScreen('courier-2')).toBeNull();
    // Started again after the refused take, so the next expectation does not depend on whether a
    // take for the wrong courier uses up the read.
    readFirstScreenAtStart('courier-1');
    expect(await takeFirstScreen('courier-1')).toHaveLength(FIRST_SCREEN_ROWS);
    // The take before this one used up the answer; a second caller gets null and has to read the
    // store itself.
    expect(await takeFirstScreen('courier-1')).toBeNull();
  });

  it('is not taken once the store was written after it', async () => {
    const records = day(20);
    await store(records);
    await keepFirstScreen(records);
    forgetStartReads();
    readFirstScreenAtStart(undefined);
    // Drops s1 to s5, which headed the kept list. An answer from the earlier read could show
    // shipments that are no longer stored, so the take must give null.
    await store(records.slice(5));
    expect(await takeFirstScreen(undefined)).toBeNull();
  });
});
