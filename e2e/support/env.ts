// Shared between the global setup and the tests: where the e2e build and dev-services live.
import { portLayout } from '../../build.config.ts';

export const E2E_PORT_BASE = Number(process.env.MIVO_E2E_PORT_BASE ?? 48100);
export const E2E_PORTS = portLayout(E2E_PORT_BASE);
// A run on another port base (several runs side by side) builds into a folder of its own.
export const E2E_APP_DIR = process.env.MIVO_E2E_PORT_BASE ? `.e2e-build-${E2E_PORT_BASE}` : '.e2e-build';
export const APP_URL = `http://127.0.0.1:${E2E_PORTS.app}/`;
export const CONTROL_URL = `http://127.0.0.1:${E2E_PORTS.control}/control`;
