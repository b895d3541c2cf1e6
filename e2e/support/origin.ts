// Where the browser tests' stand-in listens: any free port through E2E_PORT.
import { portFrom } from '../../sim/app_env';

export const E2E_PORT = portFrom(process.env.E2E_PORT);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
