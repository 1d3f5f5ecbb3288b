// Harness page for the audio platform's browser tests: the real implementations, exposed on window.

import { ClippingAudioSource, ConcatenatingAudioSource, UriAudioSource } from '../../src/platform/audio/audio_source';
import { BrowserAudioPlayer } from '../../src/platform/audio/browser_audio_player';
import type { AudioInterruptionEvent } from '../../src/platform/audio_focus/audio_focus';
import { BrowserAudioFocus } from '../../src/platform/audio_focus/browser_audio_focus';
import { BrowserMediaSession } from '../../src/platform/media_session/browser_media_session';
import { BaseAudioHandler } from '../../src/platform/media_session/media_session';

/**
 * Gathers the browser audio classes, one shared focus object and two small helpers into a single
 * object on window, so a test can build players inside the page and wait on them. Each player gets
 * its own log, where events from five streams are kept in the order they arrive as entries of this
 * shape.
 */
export interface LabEntry {
  readonly kind: string;
  readonly value: unknown;
}

function make(options: ConstructorParameters<typeof BrowserAudioPlayer>[0] = {}) {
  const player = new BrowserAudioPlayer(options);
  const log: LabEntry[] = [];
  player.currentIndexStream.subscribe((v) => log.push({ kind: 'index', value: v }));
  player.processingStateStream.subscribe((v) => log.push({ kind: 'state', value: v }));
  player.positionDiscontinuityStream.subscribe((v) => log.push({ kind: 'disc', value: v }));
  player.errorStream.subscribe((v) => log.push({ kind: 'error', value: v }));
  player.playerStateStream.subscribe((v) => log.push({ kind: 'player', value: v }));
  return { player, log };
}

/**
 * Checks before it sleeps, so a condition that already holds returns without a timer; otherwise it
 * looks again about every 20 ms and throws after the timeout.
 */
async function waitFor(test: () => boolean, timeout = 10_000): Promise<void> {
  const end = performance.now() + timeout;
  while (!test()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${test}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const interruptions: AudioInterruptionEvent[] = [];
const focus = new BrowserAudioFocus();
// Subscribed at load, so the list covers the whole life of the page and is shared by its tests.
focus.interruptionEventStream.subscribe((e) => interruptions.push(e));

export const audioLab = {
  BrowserAudioPlayer,
  UriAudioSource,
  ClippingAudioSource,
  ConcatenatingAudioSource,
  BrowserMediaSession,
  BaseAudioHandler,
  focus,
  interruptions,
  make,
  waitFor,
};

declare global {
  interface Window {
    audioLab: typeof audioLab;
  }
}

window.audioLab = audioLab;
// Set last: once the title shows, the lab is already on window.
document.title = 'audio lab ready';
