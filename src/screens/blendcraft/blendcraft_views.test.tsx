/*
 * Mounts the blend pages and the DJ-mix card into a DOM container and checks both what they show
 * and how often they commit. Before each test a new bed, container and root are made and the two
 * service fetches are stubbed, so the cases steer the components through the fake engine, mocked
 * answers and DOM events. A Profiler around the tree counts commits, and several cases compare
 * that count before and after a change that has no visible effect. The shared variables are
 * rewritten by the setup hook, so helpers must read them at call time.
 */
import { act, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlendcraftDjMixService } from '../../services/blendcraft_dj_mix_service';
import { BlendcraftService } from '../../services/blendcraft_service';
import { ProviderScope } from '../../ui/providers';
import { BlendcraftDjMixCard } from './blendcraft_dj_mix_card';
import { BlendcraftResultPage, BlendcraftResultScreen } from './blendcraft_result_screen';
import { BlendcraftScreen } from './blendcraft_screen';
import { blend, mixJson, readyMix, settle, status, type TestBed, testBed } from './blendcraft_test_helpers';

// React checks this flag when act is used and warns about an unsupported environment if it is not
// set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let bed: TestBed;
/**
 * Goes up when React commits an update inside the Profiler, so an equal count before and after an
 * action proves that nothing in the page rendered again.
 */
let commits: number;

beforeEach(() => {
  bed = testBed();
  commits = 0;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  // The default answer has quota left and no mix. Cases that need another one replace it before
  // they render, as the card's first fetch would otherwise already have used this one.
  vi.spyOn(BlendcraftDjMixService, 'fetchStatus').mockResolvedValue(status({}, null));
  vi.spyOn(BlendcraftService, 'fetchMyBlendcraftes').mockResolvedValue([]);
});
afterEach(() => {
  // Unmounting comes first so that effect cleanups still run against the attached container and
  // the stubbed services.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

/**
 * Settling inside act lets the mocked fetches resolve and flushes the state updates they cause
 * before the test looks at the DOM. A second call in the same test goes to the same root, so a
 * component of the same type is updated with new props and not mounted anew.
 */
async function render(node: React.ReactNode): Promise<void> {
  await act(async () => {
    root.render(
      <ProviderScope registry={bed.context.providers}>
        <Profiler id="page" onRender={() => commits++}>
          {node}
        </Profiler>
      </ProviderScope>,
    );
    await settle();
  });
}

const q = (sel: string) => container.querySelector(sel);
const all = (sel: string) => [...container.querySelectorAll(sel)];
/**
 * Gives undefined when no card is mounted, so a missing card does not pass for some face.
 */
const face = () => q('[data-testid="dj-mix-card"]')?.getAttribute('data-face');

describe('result page', () => {
  it('the route shows "Blendcraft not found" for anything but a blend', async () => {
    // This object has a code and a song list but is no BlendcraftResult instance, which is enough
    // for the route to refuse it.
    await render(<BlendcraftResultPage result={{ code: 'ABC123', songs: [] }} />);
    expect(container.textContent).toBe('Blendcraft not found');
    await render(<BlendcraftResultPage result={blend()} />);
    expect(q('[data-testid="blendcraft-result"]')).not.toBeNull();
  });

  it('marks only the row playing from this blend, and an engine change nobody shows commits nothing', async () => {
    const r = blend();
    await render(<BlendcraftResultScreen result={r} />);
    const current = () => all('[data-testid="result-row"]').map((e) => e.getAttribute('data-current'));
    expect(current()).toEqual(['false', 'false', 'false']);

    // A row counts as current when the track, the source type and the source id all match. Here
    // the second song plays under the right id but from an album, so no row is marked.
    act(() => bed.engine.set({ currentTrack: r.songs[1]!, sourceType: 'album', sourceId: 'ABC123', isPlaying: true }));
    expect(current()).toEqual(['false', 'false', 'false']);
    // The track set above is kept, so this step changes the source type to the right one while the
    // id still names another blend.
    act(() => bed.engine.set({ sourceType: 'blendcraft', sourceId: 'OTHER1' }));
    expect(current()).toEqual(['false', 'false', 'false']);
    // With the id corrected all three parts agree, and the second row alone becomes current.
    act(() => bed.engine.set({ sourceId: 'ABC123' }));
    expect(current()).toEqual(['false', 'true', 'false']);
    expect(q('[data-current="true"] [data-testid="now-playing-bars"]')).not.toBeNull();
    // Pausing keeps the row current and swaps its moving bars for the paused mark.
    act(() => bed.engine.set({ isPlaying: false }));
    expect(q('[data-current="true"] [data-testid="now-playing-paused"]')).not.toBeNull();

    const before = commits;
    // Notifies with no field changed; a component that rendered on every notification would raise
    // the count here.
    act(() => bed.engine.notifyListeners());
    expect(commits).toBe(before);
  });

  it('an empty blend shows the empty state, a dimmed play button and 0 in the heading', async () => {
    await render(<BlendcraftResultScreen result={blend({ songs: [], artists: [] })} />);
    expect(q('[data-testid="result-empty"]')?.textContent).toContain('No songs found');
    expect(q('.bc-primary')?.getAttribute('aria-disabled')).toBe('true');
    expect(q('.bc-heading__pill')?.textContent?.trim()).toBe('0');
    expect(q('[data-testid="result-hero"]')?.textContent).toContain('0 artists');
    expect(q('[data-testid="result-hero"]')?.textContent).toContain('A custom Tamso blend');
  });

  it('a scroll below a header step commits nothing; past 2 px the large header hides', async () => {
    await render(<BlendcraftResultScreen result={blend()} />);
    const list = q('.bc-scroll') as HTMLDivElement;
    const large = () => (q('[data-testid="result-large-header"]') as HTMLElement).style.opacity;
    const before = commits;
    // Half a pixel stays below the first header step. The event is dispatched by hand so that the
    // handler runs inside act and its updates are flushed before the check.
    act(() => {
      list.scrollTop = 0.5;
      list.dispatchEvent(new Event('scroll'));
    });
    expect(commits).toBe(before);
    // Exactly 2 px is already enough to hide the large header, and going back to 0 brings it back.
    act(() => {
      list.scrollTop = 2;
      list.dispatchEvent(new Event('scroll'));
    });
    expect(large()).toBe('0');
    act(() => {
      list.scrollTop = 0;
      list.dispatchEvent(new Event('scroll'));
    });
    expect(large()).toBe('1');
  });
});

describe('DJ-mix card faces', () => {
  // Each row holds the fetched answer, the expected quota line and whether that line is styled as
  // a warning. The first row shows that creation can be off without a warning, and the last is the
  // one case with a usable button.
  it.each([
    [status({ quota_enabled: false, can_create: false }, null), 'Unlimited while Mix is being tested', false],
    [status({ remaining_today: 0 }, null), 'Daily Mix limit reached', true],
    [status({}, null), '2 of 2 remaining today', false],
  ])('create prompt %#', async (answer, line, warn) => {
    vi.mocked(BlendcraftDjMixService.fetchStatus).mockResolvedValue(answer);
    await render(<BlendcraftDjMixCard code="ABC123" />);
    const quota = q('.bc-dj__quota')!;
    expect([quota.textContent, quota.classList.contains('bc-dj__quota--warn')]).toEqual([line, warn]);
    const create = [...container.querySelectorAll('button')].find((b) => b.textContent?.includes('Create Mix'))!;
    // An enabled button has no aria-disabled attribute at all, so the expected value is null and
    // not the string false.
    expect(create.getAttribute('aria-disabled')).toBe(line === '2 of 2 remaining today' ? null : 'true');
  });

  it('working: stage label, percent and track line; 0 % runs the bar', async () => {
    // The progress and processed count of 0 come from the mixJson defaults. They give the 0% text,
    // the running bar in place of a filled one, and a line that counts the tracks as queued.
    vi.mocked(BlendcraftDjMixService.fetchStatus).mockResolvedValue(
      status({}, mixJson({ status: 'running', stage: 'analysing', status_message: 'Listening', total_tracks: 12 })),
    );
    await render(<BlendcraftDjMixCard code="ABC123" />);
    expect(face()).toBe('working');
    expect(q('.bc-dj__title')?.textContent).toBe('Analysing songs');
    expect(q('.bc-dj__percent')?.textContent).toBe('0%');
    expect(q('.bc-dj__bar--running')).not.toBeNull();
    expect(q('.bc-dj__tracks')?.textContent).toBe('12 tracks queued');
  });

  it('ready: follows only the engine pair; other engine changes commit nothing', async () => {
    // Shares the code ABC123 with the card below, so once it is set on the engine the card can
    // recognise it as its own mix.
    const mix = readyMix();
    vi.mocked(BlendcraftDjMixService.fetchStatus).mockResolvedValue(
      status({}, mixJson({ status: 'ready', output_url: '/m.wav', duration_ms: 3_725_000, total_tracks: 12 })),
    );
    await render(<BlendcraftDjMixCard code="ABC123" />);
    const title = () => q('.bc-dj__title')?.textContent;
    // 3,725,000 ms is 62 full minutes and 5 seconds; the seconds are dropped, which leaves 1h 2m.
    expect([title(), q('.bc-dj__message')?.textContent]).toEqual(['Mix ready', '12 songs • 1h 2m']);
    act(() => bed.engine.set({ djMix: mix, isPlaying: true }));
    expect(title()).toBe('Mix playing');
    const before = commits;
    // The engine notifies, but neither the mix nor the playing flag has changed, so the card must
    // not commit.
    act(() => bed.engine.set({ currentTrack: null }));
    expect(commits).toBe(before);
    // The mix is still loaded in the engine, so the card goes to paused with a Resume label and
    // not back to Mix ready.
    act(() => bed.engine.set({ isPlaying: false }));
    expect(title()).toBe('Mix paused');
    expect(container.textContent).toContain('Resume');
  });
});

describe('entry page', () => {
  it('shows the back buttons only on the route', async () => {
    await render(<BlendcraftScreen showBackButton={false} />);
    expect(all('[aria-label="Back"]').length).toBe(0);
    expect(q('[data-testid="saved-empty"]')).not.toBeNull();
    // Re-renders the same screen with the prop switched on, so the buttons must follow a prop
    // change as well as a first mount.
    await render(<BlendcraftScreen showBackButton />);
    expect(all('[aria-label="Back"]').length).toBe(2);
  });
});
