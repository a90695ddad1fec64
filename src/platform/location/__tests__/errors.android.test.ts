// The Android variant's mapping of expo-location failures to the codes callers act on
// (2: location services off, the only one that raises the settings alert).
import * as Location from 'expo-location';

import { LOCATION_ERROR } from '../errors';
import { location } from '..';
import type { LocationError } from '../types';

// Jest hoists this call above the imports, so the variant under test loads these three bare mocks,
// which answer undefined until a test sets them.
jest.mock('expo-location', () => ({
  getCurrentPositionAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;

/** A failure as expo-location's native side raises it: a code named after its class. */
const coded = (code: string, message = 'fallo') => Object.assign(new Error(message), { code });

/**
 * 'unknown' stands for the question itself failing, not for a third answer.
 */
type Services = 'on' | 'off' | 'unknown';

/**
 * The answer stays until the next call replaces it, so each test sets the services before it
 * provokes a failure.
 */
function servicesAre(services: Services): void {
  if (services === 'unknown') mocked.hasServicesEnabledAsync.mockRejectedValue(new Error('no'));
  else mocked.hasServicesEnabledAsync.mockResolvedValue(services === 'on');
}

/**
 * The services are often set against the expected code, to show which of the two decides.
 * ERR_LOCATION_UNAUTHORIZED with the services off still gives 1, and
 * ERR_LOCATION_SETTINGS_UNSATISFIED with them on still gives 2; an error without a code gives 2
 * only because the services are off.
 */
const cases: { name: string; cause: unknown; services: Services; code: number }[] = [
  {
    name: 'ERR_LOCATION_SETTINGS_UNSATISFIED',
    cause: coded('ERR_LOCATION_SETTINGS_UNSATISFIED'),
    services: 'on',
    code: 2,
  },
  {
    name: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
    cause: coded('ERR_CURRENT_LOCATION_IS_UNAVAILABLE'),
    services: 'on',
    code: 2,
  },
  {
    name: 'E_LOCATION_SERVICES_DISABLED',
    cause: coded('E_LOCATION_SERVICES_DISABLED'),
    services: 'on',
    code: 2,
  },
  {
    name: 'ERR_LOCATION_UNAUTHORIZED',
    cause: coded('ERR_LOCATION_UNAUTHORIZED'),
    services: 'off',
    code: 1,
  },
  {
    name: 'ERR_NO_PERMISSION_IN_MANIFEST',
    cause: coded('ERR_NO_PERMISSION_IN_MANIFEST'),
    services: 'on',
    code: 1,
  },
  // Codes that say nothing of the cause: the services are asked.
  {
    name: 'ERR_LOCATION_UNAVAILABLE',
    cause: coded('ERR_LOCATION_UNAVAILABLE'),
    services: 'off',
    code: 2,
  },
  {
    name: 'ERR_LOCATION_UNKNOWN',
    cause: coded('ERR_LOCATION_UNKNOWN'),
    services: 'on',
    code: LOCATION_ERROR.OTHER,
  },
  {
    name: 'ERR_LOCATION_UNKNOWN',
    cause: coded('ERR_LOCATION_UNKNOWN'),
    services: 'unknown',
    code: LOCATION_ERROR.OTHER,
  },
  { name: 'an error without a code', cause: new Error('sin código'), services: 'off', code: 2 },
  { name: 'a bare text', cause: 'texto suelto', services: 'on', code: LOCATION_ERROR.OTHER },
  { name: 'null', cause: null, services: 'on', code: LOCATION_ERROR.OTHER },
  { name: 'a numeric code', cause: { code: 42 }, services: 'off', code: 2 },
];

describe('Android location failures', () => {
  // This clears the recorded calls but keeps the implementations, so a test that set no answer of
  // its own would inherit the previous one's.
  beforeEach(() => jest.clearAllMocks());

  it.each(cases)(
    'a position request failing with $name (services $services) gives code $code',
    async ({ cause, services, code }) => {
      servicesAre(services);
      mocked.getCurrentPositionAsync.mockRejectedValue(cause);
      // The catch turns the rejection into a value to inspect; a call that wrongly resolved would
      // leave something without a code and fail below. The message must be a string even for
      // causes that carry none, such as null.
      const failure = await location.getCurrentPosition().catch((error: unknown) => error);
      expect(failure).toMatchObject({ code, message: expect.any(String) });
    },
  );

  it.each(cases)(
    'a watch failing with $name (services $services) reports code $code',
    async ({ cause, services, code }) => {
      servicesAre(services);
      mocked.watchPositionAsync.mockRejectedValue(cause);
      // A watch reports its failure through the third argument rather than a rejected promise, so
      // that callback resolves this one; if it is never called, the test times out.
      const reported = await new Promise<LocationError>((resolve) => {
        location.watchPosition({ distanceFilter: 10 }, () => undefined, resolve);
      });
      expect(reported.code).toBe(code);
    },
  );

  it('keeps the failure’s own message for the log', async () => {
    servicesAre('on');
    mocked.getCurrentPositionAsync.mockRejectedValue(
      coded('ERR_LOCATION_SETTINGS_UNSATISFIED', 'Location request failed'),
    );
    // toEqual compares the whole value, so an extra defined field fails here, where toMatchObject
    // above would let it pass.
    await expect(location.getCurrentPosition()).rejects.toEqual({
      code: 2,
      message: 'Location request failed',
    });
  });
});
