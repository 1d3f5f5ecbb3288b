/*
 * Checks that a modal sheet works without its drag code: the module it loads on demand is replaced
 * by one that throws, the sheet must still appear, one log line must report the failure, and a
 * click on the barrier must close it.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { showModalSheet } from './modals';
import { NavigatorKey } from './navigator';
import { Navigator } from './navigator_view';
import { SlidePageRoute } from './routes';

// The drag rules' chunk cannot be fetched (offline before the worker stored it).
vi.mock('./modal_sheet_drag', () => {
  throw new Error('chunk gone');
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it('a sheet whose drag rules fail to load still opens and closes by its barrier, and says why once', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  const key = new NavigatorKey('sheet-drag-missing');
  act(() =>
    root.render(<Navigator navigatorKey={key} initialRoutes={() => [new SlidePageRoute(() => <p>page</p>)]} />),
  );
  let result!: Promise<unknown>;
  act(() => {
    result = showModalSheet(key.currentState!, () => <p>body</p>, { label: 'Test sheet' });
  });
  // The import fails asynchronously, after the sheet was asked for; waiting for it to settle lets
  // the log line be written before it is counted.
  await act(async () => {
    await vi.dynamicImportSettled();
  });
  expect(container.querySelector('.tamso-modal--sheet')).not.toBeNull();
  expect(log.mock.calls.filter(([m]) => String(m).startsWith('Sheet drag failed to load'))).toHaveLength(1);
  act(() => container.querySelector<HTMLElement>('.tamso-modal-barrier')!.click());
  await expect(result).resolves.toBeUndefined();
  act(() => root.unmount());
  container.remove();
  log.mockRestore();
});
