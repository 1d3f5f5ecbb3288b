// Touch input through the browser's own touch pipeline (as a finger on a phone), which Playwright's
// touchscreen offers only as a tap: holds, drags and the gestures Chromium derives from them.
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

export async function touchDown(page: Page, at: Point): Promise<void> {
  await (await session(page)).send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
}

export async function touchMove(page: Page, at: Point): Promise<void> {
  await (await session(page)).send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
}

export async function touchUp(page: Page): Promise<void> {
  await (await session(page)).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger held still for `ms`, then lifted. */
export async function touchHold(page: Page, at: Point, ms: number): Promise<void> {
  await touchDown(page, at);
  await page.waitForTimeout(ms);
  await touchUp(page);
}

/** A finger drawn from `from` to `to` in `steps` moves, `stepMs` apart, then lifted. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 10, stepMs = 30): Promise<void> {
  await touchDown(page, from);
  for (let i = 1; i <= steps; i++) {
    await touchMove(page, { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    await page.waitForTimeout(stepMs);
  }
  await touchUp(page);
}
