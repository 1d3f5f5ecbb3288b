/*
 * Tests song audio at three levels: the range parser alone, the WAV generator alone, and both
 * together through a running test server. The HTTP tests build their own demo catalogue and take
 * the expected size from wavSize, so they depend on the server having the same songs. One server
 * is shared by all of them, which is why the media fault has to be used up within its own test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogue } from './catalogue.ts';
import { parseRange, SAMPLE_RATE, synthesiseWav, wavSize } from './media.ts';
import { startTestServer, type TestServer } from './test_support.ts';

describe('parseRange', () => {
  // Every case is parsed against a size of 10,000, so the last valid offset is 9999. A suffix
  // counts back from the end: -100 starts at 10,000 - 100 = 9900. An end past the file is clamped,
  // while a start at or past the size is unsatisfiable. Null means the header is ignored and the
  // whole file is served, as for the reversed 5-2.
  it.each([
    ['bytes=1000-1999', { start: 1000, end: 1999 }],
    ['bytes=500-', { start: 500, end: 9999 }],
    ['bytes=-100', { start: 9900, end: 9999 }],
    ['bytes=9000-20000', { start: 9000, end: 9999 }],
    ['bytes=10000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    [undefined, null],
  ] as const)('%s', (header, want) => {
    expect(parseRange(header, 10_000)).toEqual(want);
  });
});

describe('synthesised audio', () => {
  const cat = buildCatalogue('demo');
  const song = cat.songs[0];
  if (!song) throw new Error('no songs');

  it('is a PCM WAV file of the song length with the predicted size', () => {
    const wav = synthesiseWav(song);
    // Content-Length and ranges can be predicted only if this holds: a 10-second song takes 44 +
    // 10 × 11,025 × 2 = 220,544 bytes.
    expect(wav.length).toBe(wavSize(song));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(SAMPLE_RATE);
    // Offset 40 holds the byte count of the sample data; two bytes per sample and the sample rate
    // turn it back into seconds.
    expect(wav.readUInt32LE(40) / 2 / SAMPLE_RATE).toBe(song.durationSeconds);
  });

  it('differs between songs and between a song and its karaoke cut, and repeats exactly', () => {
    // A song of equal length is preferred, so that a difference comes from the sound and not the
    // duration.
    const other = cat.songs.find((s) => s.durationSeconds === song.durationSeconds && s.id !== song.id) ?? cat.songs[1];
    if (!other) throw new Error('no second song');
    const a = synthesiseWav(song);
    expect(a.equals(synthesiseWav(song))).toBe(true);
    // Skips the 44-byte header, which varies with length, and compares 10,000 samples, roughly the
    // first 0.9 seconds.
    expect(a.subarray(44, 44 + 20_000).equals(synthesiseWav(other).subarray(44, 44 + 20_000))).toBe(false);
    expect(a.equals(synthesiseWav(song, true))).toBe(false);
  });
});

describe('media over HTTP', () => {
  let server: TestServer;
  const cat = buildCatalogue('demo');
  const song = cat.songs[4];
  if (!song) throw new Error('no songs');
  const size = wavSize(song);
  const path = `/media/songs/${song.id}.wav`;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('serves the whole file with its length and range support, uncompressed', async () => {
    // Compression is offered on purpose: the reply must still be plain, because its length and
    // ranges count the bytes of the WAV itself.
    const res = await fetch(`${server.url}${path}`, { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-length')).toBe(String(size));
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect((await res.arrayBuffer()).byteLength).toBe(size);
  });

  it('answers bytes 1000-1999 with exactly those bytes', async () => {
    const full = Buffer.from(await (await fetch(`${server.url}${path}`)).arrayBuffer());
    const res = await fetch(`${server.url}${path}`, { headers: { Range: 'bytes=1000-1999' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 1000-1999/${size}`);
    expect(res.headers.get('content-length')).toBe('1000');
    const part = Buffer.from(await res.arrayBuffer());
    // A range header includes its end and subarray excludes it, hence 2000 for a range ending at
    // 1999.
    expect(part.equals(full.subarray(1000, 2000))).toBe(true);
  });

  it('answers an open-ended range up to the last byte', async () => {
    const res = await fetch(`${server.url}${path}`, { headers: { Range: `bytes=${size - 10}-` } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    expect((await res.arrayBuffer()).byteLength).toBe(10);
  });

  it('answers 416 for a range starting at the size', async () => {
    // The last byte is at size - 1, so size is the first start that cannot be met; the 416 reply
    // still reports the full size.
    const res = await fetch(`${server.url}${path}`, { headers: { Range: `bytes=${size}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('serves the karaoke path as WAV audio', async () => {
    // The path ends in .mp3 but the bytes are WAV, so the content type must follow the data.
    const res = await fetch(`${server.url}/media/9tones/${song.id}-new.mp3`, { headers: { Range: 'bytes=0-11' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const head = Buffer.from(await res.arrayBuffer());
    expect(head.toString('ascii', 0, 4)).toBe('RIFF');
  });

  it('answers 404 for unknown media', async () => {
    // Covers both a numeric id with no song and an id that is not a number.
    expect((await fetch(`${server.url}/media/songs/999999.wav`)).status).toBe(404);
    expect((await fetch(`${server.url}/media/songs/abc.wav`)).status).toBe(404);
  });

  it('cuts the stream after the configured bytes when a media fault is set', async () => {
    // The reply declares the full length but is cut after 4096 bytes, so the status arrives as 200
    // and only reading the body fails.
    await server.control('/__test/faults', { media: String(song.id), failAfterBytes: 4096, times: 1 });
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    // The fault was for one request only.
    const next = await fetch(`${server.url}${path}`);
    expect((await next.arrayBuffer()).byteLength).toBe(size);
  });
});
