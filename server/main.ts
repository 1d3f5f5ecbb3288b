// CLI for the demo backend: `npm start` (after a build) or `npm run serve`.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureEnv } from '../scripts/ensure_env.mjs';
import { startServer } from './app.ts';
import { DataDirBusy, type DataDirLock, holdDataDir } from './data_lock.ts';

const DEFAULT_PORT = 8080;
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.data', import.meta.url));

function parseArgs(argv: string[]): { testMode: boolean; size: 'demo' | 'large'; host: string; dataDir?: string } {
  let testMode = false;
  let size: 'demo' | 'large' = 'demo';
  let host = '127.0.0.1';
  let dataDir: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--test-mode') testMode = true;
    else if (a === '--size') size = argv[++i] === 'large' ? 'large' : 'demo';
    else if (a === '--size=large') size = 'large';
    else if (a === '--host') host = argv[++i] ?? host;
    else if (a === '--data-dir') dataDir = argv[++i];
    else if (a?.startsWith('--data-dir=')) dataDir = a.slice('--data-dir='.length);
  }
  return { testMode, size, host, dataDir };
}

const env = ensureEnv();
const signingKey = process.env.VITE_TAMSO_SIGNING_KEY || env.VITE_TAMSO_SIGNING_KEY || '';
const args = parseArgs(process.argv.slice(2));
const portText = process.env.PORT ?? '';
// A build pointed at another API or image host may talk to it under the pages' content policy.
const appOrigins = [
  ...new Set(
    ['VITE_TAMSO_API_BASE', 'VITE_TAMSO_IMAGE_BASE']
      .map((k) => process.env[k] || env[k] || '')
      .flatMap((v) => {
        try {
          return v ? [new URL(String(v)).origin] : [];
        } catch {
          return [];
        }
      }),
  ),
];
const port = /^\d+$/.test(portText) ? Number(portText) : DEFAULT_PORT;

if (!signingKey) console.warn('No signing key configured: every API request will be refused.');

// Shared playlists and read marks survive restarts of a normal run; test runs start clean.
const dataDir = args.dataDir ? resolve(args.dataDir) : args.testMode ? undefined : DEFAULT_DATA_DIR;
let lock: DataDirLock | undefined;
if (dataDir) {
  try {
    lock = holdDataDir(dataDir);
  } catch (err) {
    console.error(
      err instanceof DataDirBusy
        ? `${err.message}. Stop that one, or give this one a folder of its own with --data-dir <folder> ` +
            '(npm start -- --data-dir <folder>).'
        : `Could not take the data folder ${dataDir}: ${String(err)}`,
    );
    process.exit(1);
  }
  // Every way out that runs code lets go of the folder; a kill -9 leaves a lock the next start takes over.
  process.on('exit', () => lock?.release());
}

let server: Awaited<ReturnType<typeof startServer>> | undefined;
const stop = () => {
  if (!server) process.exit(0);
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);

try {
  server = await startServer({
    port,
    host: args.host,
    testMode: args.testMode,
    signingKey,
    size: args.size,
    appOrigins,
    dataDir,
  });
} catch (err) {
  const code = (err as { code?: string }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${port} is in use; pick another one with PORT=<port> npm start`
      : `Could not start: ${String(err)}`,
  );
  process.exit(1);
}
console.log(
  `Tamso demo backend${args.testMode ? ' (test mode)' : ''}${args.size === 'large' ? ' with the large catalogue' : ''}:`,
);
console.log(server.url);
