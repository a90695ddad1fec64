/*
 * Checks that using the data layer before an app store is set fails with a message that says so,
 * both as a direct throw and as a rejected promise.
 */
import { Controller } from '../Controller';
import { CustomURLApp } from '../CustomURLApp';
import { appStoreHost, setAppStoreHost } from '../host';

describe('the data layer’s store host', () => {
  afterEach(() => setAppStoreHost(null));

  it('refuses clearly when the entry has handed over no store', async () => {
    setAppStoreHost(null);
    expect(() => appStoreHost()).toThrow(/No app store was set/);
    expect(() => CustomURLApp()).toThrow(/No app store was set/);
    await expect(new Controller().remoteMethod_POST('verify_url')).rejects.toThrow(
      /No app store was set/,
    );
  });
});
