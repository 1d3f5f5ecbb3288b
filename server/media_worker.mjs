// Worker thread of the media renderer: loads the TypeScript renderers through tsx, then runs one job per
// message. A job that throws answers with its error; the thread stays for the next one.
import { parentPort } from 'node:worker_threads';

const { register } = await import('tsx/esm/api');
register();
const { runMediaJob } = await import('./media_jobs.ts');

parentPort.on('message', ({ id, job, fault }) => {
  let result;
  try {
    result = runMediaJob(job, fault);
  } catch (err) {
    parentPort.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
    return;
  }
  // A buffer that owns its memory whole is handed over rather than copied.
  const b = result.bytes;
  const bytes = b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : new Uint8Array(b);
  parentPort.postMessage({ id, ok: true, result: { ...result, bytes } }, [bytes.buffer]);
});
parentPort.postMessage({ ready: true });
