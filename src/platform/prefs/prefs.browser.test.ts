/*
 * Runs the preferences against real localStorage in Chromium: one page writes, the page is opened
 * again, and a fresh instance must read the same values back. Callbacks given to `evaluate` run in
 * the browser, so they return plain data that is compared out here.
 */
import { describe, expect, it } from 'vitest';
import type { StorageHarness } from '../../../e2e/pages/storage_platform';
import { openStoragePage, storagePagePerTest } from '../../../e2e/storage_fixture';

declare const tamsoStorage: StorageHarness;

const t = storagePagePerTest();

describe('BrowserPreferences in Chromium', () => {
  it('reads synchronously after init across a reload and rejects a write over quota', async () => {
    await t.page.evaluate(async () => {
      const { prefs } = tamsoStorage;
      await prefs.setString('tamso_device_id', 'dev-1');
      await prefs.setString('gone', 'x');
      await prefs.remove('gone');
      // Written without the prefix, so `getKeys` must not list it after the reload.
      localStorage.setItem('not_ours', '1');
    });
    await openStoragePage(t.context, t.page);
    const after = await t.page.evaluate(async () => {
      const prefs = new tamsoStorage.BrowserPreferences();
      await prefs.init();
      const read = {
        id: prefs.getString('tamso_device_id'),
        keys: prefs.getKeys(),
        raw: localStorage.getItem('tamso:tamso_device_id'),
      };
      // Twelve million characters exceed Chromium's localStorage quota; the outcome is reduced to
      // a string that can be returned from the page.
      const err = await prefs.setString('tamso_device_id', 'x'.repeat(12_000_000)).then(
        () => 'ok',
        (e: Error) => e.name,
      );
      return {
        read,
        err,
        still: prefs.getString('tamso_device_id'),
        stored: localStorage.getItem('tamso:tamso_device_id'),
      };
    });
    expect(after).toEqual({
      read: { id: 'dev-1', keys: ['tamso_device_id'], raw: 'dev-1' },
      err: 'QuotaExceededError',
      still: 'dev-1',
      stored: 'dev-1',
    });
  });
});
