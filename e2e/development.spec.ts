/*
 * Starts the host in development mode twice, once with a Vite dev server running and once with
 * nothing listening at its address. Both runs are smoke tests that end by themselves, so the
 * checks read the exit code first and then the captured output. Each test gets its own sandbox.
 */
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { HostProcess, ROOT, Sandbox, SMOKE_LINE } from './support/host-process.js';

let sandbox: Sandbox;

test.beforeEach(() => {
  sandbox = new Sandbox();
});

test.afterEach(() => {
  sandbox.remove();
});

/** A loopback port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    // Port 0 lets the system choose; the number is read before closing and handed out once the
    // port is released.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

test('a development start loads the interface from the Vite dev server', async () => {
  const port = await freePort();
  let vite: ViteDevServer | undefined;
  try {
    // `strictPort` makes Vite fail if the port has been taken meanwhile, instead of moving to
    // another one that the host was not told about.
    vite = await createServer({
      configFile: join(ROOT, 'interface', 'vite.config.ts'),
      server: { port, strictPort: true },
      logLevel: 'silent',
    });
    await vite.listen();
    const host = HostProcess.start(sandbox, ['--dev', '--headless', '--smoke-test', '--campaign=dev'], {
      ZOZUD_DEV_SERVER_URL: `http://127.0.0.1:${port}/`,
    });
    expect(await host.exitCode()).toBe(0);
    expect(host.stdout).toContain(SMOKE_LINE);
    // The pushed action reached the interface served by the dev server, over the bridge.
    const line = host.stdout.find((entry) => entry.startsWith('[Renderer 1] [DeepLinkAction received in App]'));
    // The line comes from a module the dev server serves (src/…), not from the built bundle.
    expect(line).toContain(`(http://127.0.0.1:${port}/src/shell/shell-store.ts:`);
  } finally {
    await vite?.close();
  }
});

test('a development start falls back to the built interface when the dev server does not answer', async () => {
  const port = await freePort();
  // No server is started on this port, so the first load fails and the smoke line has to come from
  // the built interface.
  const host = HostProcess.start(sandbox, ['--dev', '--headless', '--smoke-test'], {
    ZOZUD_DEV_SERVER_URL: `http://127.0.0.1:${port}/`,
  });
  expect(await host.exitCode()).toBe(0);
  expect(host.stdout).toContain(SMOKE_LINE);
  expect(
    host.stderr.some((line) => line.startsWith(`[Host] Could not load the interface from http://127.0.0.1:${port}/`)),
  ).toBe(true);
});
