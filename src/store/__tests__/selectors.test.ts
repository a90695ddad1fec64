/*
 * Checks how the selectors reduce state keys that can hold a value, a marker string or an error
 * record to something a screen can use directly: a company or null, a list, or a message.
 */
import type { AppConfigRecord } from '../../data/records';
import {
  companyAddress,
  companyOf,
  deliveryTypesOf,
  shipmentsMessage,
  shipmentsOf,
} from '../selectors';
import type { AppState } from '../types';

const company: AppConfigRecord = {
  logo: '',
  url: 'https://empresa.example/',
  primary_color: '#1f4e79',
  secondary_color: '#f2a900',
  name: 'Empresa',
  hash: 'codigo',
  id: '1',
};

describe('store reads', () => {
  it.each<[string, AppState['AppConfig'], boolean, string | null]>([
    ['a stored company', company, true, 'https://empresa.example/'],
    ['nothing loaded yet', {}, false, null],
    ['no company stored', 'NO APP CONFIG', false, null],
    ['a failure', { message: 'disco lleno' }, false, null],
  ])('%s: company and address', (_name, AppConfig, isCompany, url) => {
    expect(companyOf(AppConfig) !== null).toBe(isCompany);
    // `?? null` folds a missing address into null, so one column serves all the rows.
    expect(companyAddress({ AppConfig })?.url ?? null).toBe(url);
  });

  it('gives the same empty list for every value that holds no list', () => {
    const values: AppState['Shipments'][] = [
      'LOADING',
      { message: 'NO SHIPMENTS' },
      { message: 'x' },
    ];
    const lists = values.map(shipmentsOf);
    // The empty list has to be one shared object: a new one per call would look like a change to
    // code comparing by identity.
    expect(lists.every((list) => list.length === 0 && list === lists[0])).toBe(true);
    expect(deliveryTypesOf({ message: 'x' })).toBe(deliveryTypesOf({ message: 'y' }));
  });

  // Neither 'LOADING' nor a list has a message, and both give undefined, not null.
  it.each<[AppState['Shipments'], unknown]>([
    [{ message: 'NO SHIPMENTS' }, 'NO SHIPMENTS'],
    [{ message: 'WRONG HASH' }, 'WRONG HASH'],
    ['LOADING', undefined],
    [[], undefined],
  ])('the message of %j is %j', (value, message) => {
    expect(shipmentsMessage(value)).toBe(message);
  });
});
