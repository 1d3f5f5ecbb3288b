// Synthesised song audio (16-bit mono WAV) and byte-range serving.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type CatSong, sectionGain } from './catalogue.ts';
import { Rng } from './rng.ts';

export const SAMPLE_RATE = 11_025;

const SCALES: readonly (readonly number[])[] = [
  [0, 2, 4, 7, 9], // major pentatonic
  [0, 3, 5, 7, 10], // minor pentatonic
  [0, 2, 4, 5, 7, 9, 11],
  [0, 2, 3, 5, 7, 8, 10],
];

const SINE_SIZE = 4096;
const SINE = new Float64Array(SINE_SIZE + 1);
for (let i = 0; i <= SINE_SIZE; i++) SINE[i] = Math.sin((2 * Math.PI * i) / SINE_SIZE);

/** Sine of a phase given in turns (1 = full cycle), from the table. */
function sin(turns: number): number {
  const f = turns - Math.floor(turns);
  return SINE[(f * SINE_SIZE) | 0] as number;
}

/** A distinct tone pattern per song: lead melody, bass and a soft pad; the karaoke cut drops the lead. */
export function synthesiseWav(song: CatSong, karaoke = false): Buffer {
  const rng = new Rng(song.seed);
  const samples = song.durationSeconds * SAMPLE_RATE;
  const out = Buffer.alloc(44 + samples * 2);
  writeWavHeader(out, samples);

  const root = 196 * 2 ** (rng.int(0, 11) / 12); // G3 up to F#4
  const scale = rng.pick(SCALES);
  const beat = 60 / song.bpm;
  const melody = Array.from({ length: 16 }, () => (rng.chance(0.15) ? -1 : rng.int(0, scale.length * 2 - 1)));
  const bassLine = Array.from({ length: 4 }, () => rng.pick([0, 3, 4, 5, 0]));
  const leadShape = rng.pick([1, 2, 3]);

  const freqOf = (degree: number, octave = 0) => {
    const d = ((degree % scale.length) + scale.length) % scale.length;
    const o = Math.floor(degree / scale.length) + octave;
    return root * 2 ** ((scale[d] as number) / 12 + o);
  };

  const stepLen = beat / 2;
  const rate = SAMPLE_RATE;
  // Phases run on across steps so notes join without clicks.
  let leadPh = 0;
  let bassPh = 0;
  let pad1Ph = 0;
  let pad2Ph = 0;
  let kickPh = 0;
  const steps = Math.ceil(song.durationSeconds / stepLen);
  for (let step = 0; step < steps; step++) {
    const first = Math.ceil(step * stepLen * rate);
    const last = Math.min(samples, Math.ceil((step + 1) * stepLen * rate));
    const bar = Math.floor(step / 8);
    const note = melody[step % melody.length] as number;
    const leadF = note >= 0 && !karaoke ? freqOf(note, 1) / rate : 0;
    const bassDegree = bassLine[bar % bassLine.length] as number;
    const bassF = freqOf(bassDegree, -1) / rate;
    const pad1F = freqOf(bassDegree + 2) / rate;
    const pad2F = freqOf(bassDegree + 4) / rate;
    const gain = sectionGain((step * stepLen) / song.durationSeconds);
    const onBeat = step % 2 === 0;
    for (let i = first; i < last; i++) {
      const stepPos = (i / rate - step * stepLen) / stepLen;
      const beatPos = onBeat ? stepPos / 2 : 0.5 + stepPos / 2;
      let v = 0;
      if (leadF > 0) {
        leadPh += leadF;
        const env = Math.exp(-stepPos * 3.2) * Math.min(1, stepPos * 40);
        v +=
          env *
          0.32 *
          (leadShape === 1
            ? sin(leadPh)
            : leadShape === 2
              ? sin(leadPh) + 0.3 * sin(2 * leadPh)
              : sin(leadPh + 0.1 * sin(3 * leadPh)));
      }
      bassPh += bassF;
      pad1Ph += pad1F;
      pad2Ph += pad2F;
      const bassEnv = Math.exp(-beatPos * 2.5) * Math.min(1, beatPos * 60);
      v += 0.3 * bassEnv * sin(bassPh) + 0.08 * (sin(pad1Ph) + sin(pad2Ph));
      if (beatPos < 0.12) {
        // Soft kick on every beat: a falling pitch that fades fast.
        kickPh += (60 + 90 * Math.exp(-beatPos * 30)) / rate;
        v += 0.35 * Math.exp(-beatPos * 40) * sin(kickPh);
      } else kickPh = 0;
      const sample = Math.max(-1, Math.min(1, v * gain));
      out.writeInt16LE(Math.round(sample * 30_000), 44 + i * 2);
    }
  }
  return out;
}

function writeWavHeader(buf: Buffer, samples: number): void {
  const dataBytes = samples * 2;
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
}

/** Exact size of a song's file without synthesising it. */
export function wavSize(song: CatSong): number {
  return 44 + song.durationSeconds * SAMPLE_RATE * 2;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** Parses a single "bytes=" range; null means serve the whole file (absent, malformed or multi-range). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  if (start >= size) return 'unsatisfiable';
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (end < start) return null;
  return { start, end };
}

export interface MediaFault {
  failAfterBytes: number;
}

/** Sends a file with range support; a fault cuts the connection after a number of bytes. */
export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  data: Buffer,
  contentType: string,
  fault?: MediaFault,
  cacheControl = 'public, max-age=86400',
): void {
  const size = data.length;
  const range = parseRange(req.headers.range, size);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', contentType);
  res.setHeader('Cache-Control', cacheControl);
  if (range === 'unsatisfiable') {
    res.statusCode = 416;
    res.setHeader('Content-Range', `bytes */${size}`);
    res.setHeader('Content-Length', '0');
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = end - start + 1;
  res.statusCode = range ? 206 : 200;
  if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  res.setHeader('Content-Length', String(length));
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const slice = data.subarray(start, end + 1);
  if (fault && fault.failAfterBytes < length) {
    const cut = Math.max(0, fault.failAfterBytes);
    res.flushHeaders();
    res.write(slice.subarray(0, cut), () => {
      // Give the client time to read what was sent: a reset can discard bytes still unread.
      setTimeout(() => res.destroy(), 300);
    });
    return;
  }
  res.end(slice);
}
