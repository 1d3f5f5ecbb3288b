// Journeys steer the demo backend's test mode through these calls.
import { inject } from 'vitest';
import { signRequest } from '../server/signing';
import { backendUrl } from './harness.ts';

export interface EndpointFault {
  status?: number;
  latencyMs?: number;
  /** "broken" (cut-off JSON), "html", "empty", or a literal body text. */
  body?: 'broken' | 'html' | 'empty' | (string & {});
  hang?: boolean;
  /** Apply to this many requests only. */
  times?: number;
  /** Only requests whose `type` query value is this (one section of a search, say). */
  type?: string;
}

async function post(path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${backendUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`backend control ${path} failed: ${res.status}`);
  return res.json();
}

/** Endpoint name as in "/api/<name>.php" (for example "charts"), or "*" for every endpoint. */
export async function setFault(endpoint: string, fault: EndpointFault): Promise<void> {
  await post('/__test/faults', { endpoint, ...fault });
}

export async function clearFault(endpoint: string, type?: string): Promise<void> {
  await post('/__test/faults', { endpoint, clear: true, ...(type ? { type } : {}) });
}

/** Cuts every /api, /media and /static request (the socket is destroyed) while on. */
export async function setOffline(on: boolean): Promise<void> {
  await post('/__test/offline', { on });
}

/** Makes a song's audio stream break after `failAfterBytes` bytes ("*" for every song). */
export async function setMediaFault(songId: string | number, failAfterBytes: number, times?: number): Promise<void> {
  await post('/__test/faults', { media: String(songId), failAfterBytes, ...(times ? { times } : {}) });
}

export async function clearMediaFault(songId: string | number): Promise<void> {
  await post('/__test/faults', { media: String(songId), clear: true });
}

/**
 * Clears faults, the network cut and what the app wrote (exports, read marks, tokens, events).
 * Faults are shared by every test file that runs at the same time, so prefer `times` or
 * clearing your own fault over a reset.
 */
export async function resetFaults(): Promise<void> {
  await post('/__test/reset', {});
}

/** The curators edit a curated playlist (songs, order, `updated_at` forward); a reset undoes it. */
export async function changeCuratedPlaylist(
  which: { slug?: string; id?: number } = {},
): Promise<{ id: number; slug: string; song_ids: number[]; updated_at: string }> {
  return (await post('/__test/curated', which)) as { id: number; slug: string; song_ids: number[]; updated_at: string };
}

/** Adds a notification to every device's list, as a pushed message would. */
export async function queuePush(message: {
  title?: string;
  message?: string;
  type?: string;
  target_type?: string;
  target_id?: string;
  image_url?: string;
}): Promise<string> {
  const res = (await post('/__test/push', message)) as { id: string };
  return res.id;
}

export interface BackendState {
  shared_codes: string[];
  plays: Record<string, number>;
  streams: Record<string, number>;
  artist_listens: number;
  push_tokens: number;
  offline: boolean;
}

export async function backendState(): Promise<BackendState> {
  const res = await fetch(`${backendUrl()}/__test/state`);
  return (await res.json()) as BackendState;
}

/** Blendcraft controls: render pace, a failing stage, the service off, the quota, a blend of another device. */
export async function setBlendcraftControl(control: {
  pace_ms?: number;
  advance_ms?: number;
  fail_stage?: string | null;
  disabled?: boolean;
  daily_limit?: number;
  used_today?: number;
  device_id?: string;
  other_device_blend?: string[];
}): Promise<Record<string, unknown>> {
  return (await post('/__test/blendcraft', control)) as Record<string, unknown>;
}

/** Exports a playlist of catalogue song ids as a signed app would; returns its share code. */
export async function exportPlaylistCode(name: string, ids: number[]): Promise<string> {
  const uri = '/api/playlist_export.php';
  const body = JSON.stringify({ name, ids });
  const res = await fetch(`${backendUrl()}${uri}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...signRequest({ key: inject('signingKey'), method: 'POST', uri, body }),
    },
    body,
  });
  return ((await res.json()) as { code: string }).code;
}
