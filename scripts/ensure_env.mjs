// Writes the git-ignored .env.local with a random signing key when missing; the build and the demo backend read it.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const envFile = fileURLToPath(new URL('../.env.local', import.meta.url));

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomKey(length) {
  const bytes = randomBytes(length * 2);
  let out = '';
  for (let i = 0; out.length < length; i++) {
    const b = bytes[i % bytes.length];
    // Bytes from 248 up are dropped because 248 is 4 × 62, so b % 62 lands on each character
    // equally often: 61 gives '9' and 62 starts again at 'A'.
    if (b < 248) out += ALPHABET[b % ALPHABET.length];
  }
  return out;
}

export function readEnv() {
  const out = {};
  if (!existsSync(envFile)) return out;
  for (const line of readFileSync(envFile, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

export function ensureEnv() {
  const env = readEnv();
  if (!env.VITE_TAMSO_SIGNING_KEY) {
    // Lines already in the file are kept, blank ones aside, and the key goes last; readEnv lets
    // the last line win, so it also replaces an empty value.
    const lines = existsSync(envFile) ? readFileSync(envFile, 'utf8').trimEnd().split('\n').filter(Boolean) : [];
    lines.push(`VITE_TAMSO_SIGNING_KEY=${randomKey(29)}`);
    writeFileSync(envFile, `${lines.join('\n')}\n`, { mode: 0o600 });
  }
  return readEnv();
}

// Runs only when started as a script; importing the module writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureEnv();
