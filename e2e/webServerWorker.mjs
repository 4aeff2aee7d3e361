// The browser tests' web server on a thread of its own, so that serving the build and forwarding
// the nodes' requests do not take turns with the dev service on its thread (as with `npm start`,
// where the dev service runs in a process of its own).
import { parentPort, workerData } from 'node:worker_threads';
import { serveWeb } from '../scripts/serveWeb.mjs';

const { dir, port, nodes } = workerData;
try {
  const web = await serveWeb(dir, port, '127.0.0.1', { nodes });
  parentPort.postMessage({ url: web.url });
  parentPort.on('message', async (m) => {
    if (m !== 'close') return;
    await web.close();
    parentPort.postMessage({ closed: true });
    parentPort.close();
  });
} catch (e) {
  parentPort.postMessage({ error: String(e?.stack ?? e) });
  parentPort.close();
}
