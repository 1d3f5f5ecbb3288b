/*
 * Checks the scripted player's behaviour: loading, clock-driven playback, live-list edits, held or
 * failed commands, errors and event order. Time moves only through advance(), so playback needs no
 * real timers. The playing() helper yields a player that is already ready and playing, and
 * record() logs what it emits from then on. Edits to a ConcatenatingAudioSource reach the player
 * that has loaded it, so the edit tests load the list before changing it.
 */
import { describe, expect, it } from 'vitest';
import { createAudioPlayer, PlayerInterruptedError } from './audio_player';
import { ClippingAudioSource, ConcatenatingAudioSource, UriAudioSource } from './audio_source';
import { FakeAudioPlayer } from './memory_audio_player';

/**
 * A plain URI entry has a null duration unless durationOf is given, so advance() never reaches its
 * end.
 */
const uri = (n: string) => UriAudioSource.stream(`https://x.test/${n}.mp3`);
/**
 * A clip lasts end minus start by default, which gives tests an entry that can finish.
 */
const clip = (n: string, end: number) => new ClippingAudioSource(uri(n), { end });

/** Records every stream of a player as "name:value" in delivery order. */
function record(player: FakeAudioPlayer): string[] {
  const log: string[] = [];
  player.processingStateStream.subscribe((s) => log.push(`state:${s}`));
  player.currentIndexStream.subscribe((i) => log.push(`index:${i}`));
  player.positionDiscontinuityStream.subscribe((d) => log.push(`disc:${d.reason}:${d.previousIndex}->${d.index}`));
  player.durationStream.subscribe((d) => log.push(`duration:${d}`));
  log.length = 0; // drop the replayed values
  return log;
}

/**
 * With the default autoReady the load finishes inside setAudioSource, so play() finds the player
 * ready and advance() moves the position at once.
 */
async function playing(list: ConcatenatingAudioSource, options = {}) {
  const p = new FakeAudioPlayer(options);
  await p.setAudioSource(list);
  await p.play();
  return p;
}

describe('fake player', () => {
  it('is what the accessor makes by default', () => {
    expect(createAudioPlayer()).toBeInstanceOf(FakeAudioPlayer);
  });

  it('loads at the initial index and position and resolves with the duration', async () => {
    const p = new FakeAudioPlayer({ durationOf: () => 30_000 });
    const states: string[] = [];
    // Subscribing replays the current state, hence the leading false/idle before the two load
    // steps.
    p.playerStateStream.subscribe((s) => states.push(`${s.playing}/${s.processingState}`));
    const d = await p.setAudioSource(new ConcatenatingAudioSource([uri('a'), uri('b')]), {
      initialIndex: 1,
      initialPosition: 5000,
    });
    expect(d).toBe(30_000);
    expect([p.currentIndex, p.position, p.processingState]).toEqual([1, 5000, 'ready']);
    expect(states).toEqual(['false/idle', 'false/loading', 'false/ready']);
  });

  it('without autoReady waits for finishLoading; a newer source interrupts the pending load', async () => {
    const p = new FakeAudioPlayer({ autoReady: false });
    const first = p.setAudioSource(uri('a'));
    expect(p.processingState).toBe('loading');
    const second = p.setAudioSource(uri('b'));
    await expect(first).rejects.toBeInstanceOf(PlayerInterruptedError);
    // The explicit 1000 takes the place of durationOf, which would give null for a URI entry.
    p.finishLoading(1000);
    await expect(second).resolves.toBe(1000);
  });

  it('advances at a clip end with one index and one discontinuity event, then completes after the last', async () => {
    const p = await playing(new ConcatenatingAudioSource([clip('a', 1000), clip('b', 1000), clip('c', 500)]));
    const log = record(p);
    // One millisecond short of the clip's end. The position ticks on the way reach only the
    // position stream, which record() does not log.
    p.advance(999);
    expect(log).toEqual([]);
    p.advance(1);
    // No duration entry appears because both clips last 1000 ms and the stream reports changes
    // only.
    expect(log).toEqual(['index:1', 'disc:autoAdvance:0->1']);
    // 1000 ms finish the second clip and the other 500 the third. Completion leaves the playing
    // flag set.
    p.advance(1500);
    expect(log.slice(2)).toEqual(['index:2', 'duration:500', 'disc:autoAdvance:1->2', 'state:completed']);
    expect(p.playing).toBe(true);
  });

  it.each([
    ['all', 0, 'ready'],
    ['one', 0, 'ready'],
  ] as const)('loop %s at the end of the last entry', async (loop, index, state) => {
    const p = await playing(new ConcatenatingAudioSource([clip('a', 100), clip('b', 100)]));
    await p.setLoopMode(loop);
    // With loop all, 200 ms play both clips and wrap to index 0; with loop one, the first clip
    // plays twice and the index never moves.
    p.advance(200);
    expect([p.currentIndex, p.processingState]).toEqual([index, state]);
  });

  it('emits positions every 200 ms while playing and ready only', async () => {
    const p = await playing(new ConcatenatingAudioSource([uri('a')]));
    const positions: number[] = [];
    p.positionStream.subscribe((v) => positions.push(v));
    // Ticks fall at 200, 400 and 600, and the remaining 50 ms emit nothing. After the pause the
    // clock still runs, but without position events.
    p.advance(650);
    await p.pause();
    p.advance(400);
    expect(positions).toEqual([200, 400, 600]);
  });

  it('shifts the index on edits before the edit resolves, and a test can stage events in between', async () => {
    const list = new ConcatenatingAudioSource([uri('a'), uri('b'), uri('c')]);
    const p = await playing(list);
    await p.seek(0, { index: 1 });
    const log = record(p);
    p.onEdit = (edit) => {
      // Runs after the player's own shift from 2 to 1, so the staged 7 lands between that shift
      // and the edit's resolution.
      if (edit.kind === 'remove') p.emitCurrentIndex(7);
      log.push(`edit:${edit.kind}`);
    };
    await list.insert(0, uri('x'));
    expect(log).toEqual(['index:2', 'edit:insert']);
    await list.removeAt(0);
    expect(log.slice(2)).toEqual(['index:1', 'index:7', 'edit:remove']);
  });

  it('applies edits one at a time in call order, also when one waits', async () => {
    const list = new ConcatenatingAudioSource([uri('a')]);
    const p = await playing(list);
    let release!: () => void;
    p.onEdit = (edit) =>
      edit.kind === 'insert' && p.edits.length === 1 ? new Promise<void>((r) => (release = r)) : undefined;
    const order: string[] = [];
    const a = list.add(uri('b')).then(() => order.push('add'));
    const b = list.move(1, 0).then(() => order.push('move'));
    // These turns let the insert reach onEdit, which assigns release, and would give the move a
    // chance to run if it were not waiting.
    await Promise.resolve();
    await Promise.resolve();
    expect(p.edits.map((e) => e.kind)).toEqual(['insert']);
    release();
    await Promise.all([a, b]);
    expect(order).toEqual(['add', 'move']);
    // The move puts b ahead of a, so the current entry a goes from index 0 to 1.
    expect(p.currentIndex).toBe(1);
  });

  it('a failing edit rejects alone and the next edit still runs', async () => {
    const list = new ConcatenatingAudioSource([uri('a')]);
    await playing(list);
    const bad = list.removeAt(5);
    const good = list.add(uri('b'));
    await expect(bad).rejects.toBeInstanceOf(RangeError);
    await good;
    expect(list.length).toBe(2);
  });

  it('removes a source where it stands once the edits queued before have applied; an absent one is no edit', async () => {
    const [a, b, c] = [uri('a'), uri('b'), uri('c')];
    const list = new ConcatenatingAudioSource([a, b]);
    const p = await playing(list);
    let release!: () => void;
    p.onEdit = (edit) => (edit.kind === 'insert' ? new Promise<void>((r) => (release = r)) : undefined);
    const appended = list.add(c);
    const removal = list.removeAt(0);
    // When called, c is due to land at index 2, but the queued removal of a shifts it to 1. Its
    // place must therefore be looked up when this edit's turn comes.
    const takeBack = list.removeSource(c);
    const absent = list.removeSource(uri('z'));
    let settled = false;
    const idle = list.settled().then(() => {
      settled = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await Promise.all([appended, removal, takeBack, absent, idle]);
    expect(list.children).toEqual([b]);
    // Two removals are a and c; the absent source leaves no record.
    expect(p.edits.map((e) => e.kind)).toEqual(['insert', 'remove', 'remove']);
  });

  it('holds and fails commands on request, and records every call', async () => {
    const p = new FakeAudioPlayer();
    await p.setAudioSource(new ConcatenatingAudioSource([uri('a'), uri('b')]));
    const hold = p.holdNext('seek');
    const seek = p.seek(1000, { index: 1 });
    await hold.called;
    // The held seek is already in calls but has not been applied.
    expect(p.currentIndex).toBe(0);
    hold.release();
    await seek;
    expect([p.currentIndex, p.position]).toEqual([1, 1000]);
    p.failNext('play', new Error('nope'));
    await expect(p.play()).rejects.toThrow('nope');
    expect(p.playing).toBe(false);
    // A command is recorded before any failure or hold is considered, so the rejected play is
    // listed too.
    expect(p.calls.map((c) => c.method)).toEqual(['setAudioSource', 'seek', 'play']);
  });

  it('a refused play ends paused without an error; stop leaves it idle until a new source', async () => {
    const p = new FakeAudioPlayer();
    const errors: unknown[] = [];
    p.errorStream.subscribe((e) => errors.push(e));
    await p.setAudioSource(uri('a'));
    p.refusePlay = true;
    await p.play();
    expect(p.playing).toBe(false);
    // Cleared so that the next play() stays paused because stop() dropped the source, not because
    // of a refusal.
    p.refusePlay = false;
    await p.stop();
    await p.play();
    expect([p.playing, p.processingState, p.audioSource]).toEqual([false, 'idle', null]);
    expect(errors).toEqual([]);
  });

  it('an error goes idle and not playing, and rejects a pending load', async () => {
    const p = new FakeAudioPlayer({ autoReady: false });
    const load = p.setAudioSource(uri('a'));
    const errors: string[] = [];
    p.errorStream.subscribe((e) => errors.push(`${e.code}:${e.message}`));
    p.emitError(2, 'net');
    await expect(load).rejects.toThrow('net');
    expect([p.processingState, p.playing, errors]).toEqual(['idle', false, ['2:net']]);
  });

  it('fires the streams of one change in the documented order', async () => {
    const p = new FakeAudioPlayer({ durationOf: () => 1000 });
    await p.setAudioSource(new ConcatenatingAudioSource([uri('a'), uri('b')]));
    const log: string[] = [];
    p.playbackEventStream.subscribe(() => log.push('event'));
    p.processingStateStream.subscribe(() => log.push('processing'));
    p.playerStateStream.subscribe(() => log.push('player'));
    p.currentIndexStream.subscribe(() => log.push('index'));
    p.durationStream.subscribe(() => log.push('duration'));
    p.positionDiscontinuityStream.subscribe(() => log.push('disc'));
    p.positionStream.subscribe(() => log.push('position'));
    log.length = 0;
    p.setProcessingState('buffering');
    // Both entries last 1000 ms, so without this null the later index change would bring no
    // duration event.
    p.emitDuration(null);
    log.push('|');
    p.setProcessingState('ready');
    // Given a reason, the index change also emits a discontinuity, followed by a position event.
    p.emitCurrentIndex(1, 'autoAdvance');
    expect(log).toEqual([
      'event',
      'processing',
      'player',
      'event',
      'duration',
      '|',
      'event',
      'processing',
      'player',
      'event',
      'index',
      'duration',
      'disc',
      'position',
    ]);
  });
});
