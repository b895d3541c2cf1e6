// Where the browser tests' stand-in listens: any free port through E2E_PORT.
import { createServer } from 'node:net';
import { portFrom } from '../../sim/app_env';

export const E2E_PORT = portFrom(process.env.E2E_PORT);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

/** A loopback port nothing listens on now, for a server a test or check starts itself. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}
