// `npm start` on a machine where a port of its layout is taken: one line naming the port and
// MIVO_PORT_BASE, no stack trace.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, expect, test } from 'vitest';

let holder: Server | undefined;
afterAll(() => void holder?.close());

test('a taken port of the layout ends the start with one line that names it and MIVO_PORT_BASE', async () => {
  holder = createServer();
  const port = await new Promise<number>((resolve) =>
    holder!.listen(0, '127.0.0.1', () => resolve((holder!.address() as { port: number }).port)),
  );
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'dev-services/main.ts'], {
    env: { ...process.env, MIVO_PORT_BASE: String(port) },
    encoding: 'utf8',
    timeout: 30_000,
  });
  expect(run.status).toBe(1);
  const lines = run.stderr.trim().split('\n');
  // The layout's other ports may be held too on a busy machine: the line names whichever it met.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(
    new RegExp(`^\\[dev-services\\] Port \\d+ \\(\\w+\\) is already in use; the layout from MIVO_PORT_BASE=${port} takes`),
  );
  expect(run.stderr).not.toMatch(/\n\s+at /);
}, 40_000);
