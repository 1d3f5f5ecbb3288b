/*
 * Runs BrowserWakeLock against a fake document and a fake wake lock API, both passed to its
 * constructor. setup returns the list of granted sentinels, so a test can count the requests and
 * release a lock as the browser would.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './browser_wake_lock';

class FakeSentinel extends EventTarget {
  released = false;
  async release() {
    this.released = true;
    // The lock listens for this event to forget its sentinel.
    this.dispatchEvent(new Event('release'));
  }
}

function setup(refuse = false) {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const requests: FakeSentinel[] = [];
  const api = {
    request: async () => {
      if (refuse) throw new DOMException('no', 'NotAllowedError');
      const s = new FakeSentinel();
      requests.push(s);
      return s;
    },
  };
  const lock = new BrowserWakeLock(api, doc as unknown as Document);
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { lock, requests, setVisible };
}

describe('browser wake lock', () => {
  it('holds while asked, is asked again after the page returns, and releases when told', async () => {
    const { lock, requests, setVisible } = setup();
    await lock.enable();
    expect(lock.held).toBe(true);
    // The browser drops the lock when the page hides.
    setVisible(false);
    await requests[0]!.release();
    expect(lock.held).toBe(false);
    setVisible(true);
    // The visibility listener does not wait for its request, so one turn of the event loop lets it
    // settle.
    await new Promise((r) => setTimeout(r, 0));
    expect(requests).toHaveLength(2);
    expect(lock.held).toBe(true);
    await lock.disable();
    expect(requests[1]!.released).toBe(true);
    setVisible(false);
    setVisible(true);
    await new Promise((r) => setTimeout(r, 0));
    // Still two: after disable, the return to a visible page finds nothing wanted.
    expect(requests).toHaveLength(2);
  });

  it('swallows a refusal', async () => {
    const { lock } = setup(true);
    await expect(lock.enable()).resolves.toBeUndefined();
    // The wish survives the refusal, so a later return to the page would ask again.
    expect([lock.enabled, lock.held]).toEqual([true, false]);
  });

  it('works without the api', async () => {
    const lock = new BrowserWakeLock(undefined, undefined);
    await lock.toggle(true);
    expect(lock.enabled).toBe(true);
  });
});
