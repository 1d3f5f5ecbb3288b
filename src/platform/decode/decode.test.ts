/*
 * Checks the in-memory decoder through the module's accessor, and the function that builds the
 * worker's reply, without starting a worker.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonInBackground, getBackgroundDecoder } from './decode';
import { decodeReplyFor } from './decode_core';
import { MemoryBackgroundDecoder } from './memory_decode';

describe('background decode', () => {
  it('the memory double decodes after the current task, and rejects a malformed text', async () => {
    expect(getBackgroundDecoder()).toBeInstanceOf(MemoryBackgroundDecoder);
    let settled = false;
    const p = decodeJsonInBackground('{"success":true,"items":[1,2]}').then((v) => {
      settled = true;
      return v;
    });
    // No await has happened since the call, so a value here would mean the promise callback ran
    // synchronously.
    expect(settled).toBe(false);
    await expect(p).resolves.toEqual({ success: true, items: [1, 2] });
    await expect(decodeJsonInBackground('{"a":')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('the worker reply carries the value or the parse message', () => {
    expect(decodeReplyFor('[1]')).toEqual({ ok: true, value: [1] });
    // The wording of parse errors depends on the JavaScript engine, so the pattern is loose.
    expect(decodeReplyFor('nope')).toMatchObject({ ok: false, message: expect.stringMatching(/JSON|token/i) });
  });
});
