// npm start: make sure the signing key exists, build the app, then run the demo backend serving it.
import { spawnSync } from 'node:child_process';
import { ensureEnv } from './ensure_env.mjs';

const env = { ...process.env, ...ensureEnv() };
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit', env });
process.exit(server.status ?? 0);
