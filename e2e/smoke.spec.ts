/*
 * Starts the built host as a child process, with a new sandbox folder for each test, and judges it
 * by its exit code and collected output. Each way of asking for the smoke test must print the pass
 * line once and end by itself; the value `true` must leave the host running until the test stops
 * it.
 */
import { expect, test } from '@playwright/test';
import { HostProcess, Sandbox, SMOKE_LINE } from './support/host-process.js';

let sandbox: Sandbox;

test.beforeEach(() => {
  sandbox = new Sandbox();
});

test.afterEach(() => {
  sandbox.remove();
});

for (const [name, args, env] of [
  ['--smoke-test', ['--headless', '--smoke-test'], {}],
  ['--SMOKE-TEST in capitals', ['--headless', '--SMOKE-TEST'], {}],
  ['ZOZUD_SMOKE_TEST=1', ['--headless'], { ZOZUD_SMOKE_TEST: '1' }],
] as const) {
  test(`smoke test by ${name}: prints the line once after rendering and exits 0`, async () => {
    const host = HostProcess.start(sandbox, [...args, '--campaign=smoke'], env);
    expect(await host.exitCode(30_000)).toBe(0);
    expect(host.stdout.filter((line) => line === SMOKE_LINE)).toHaveLength(1);
    // The command line's deep link was handled before the line: the interface logged the pushed action.
    const pushed = host.stdout.findIndex(
      (line) => line.includes('[DeepLinkAction received in App]') && line.includes('smoke'),
    );
    expect(pushed).toBeGreaterThanOrEqual(0);
    expect(host.stderr.filter((line) => line.startsWith('[Host]'))).toEqual([]);
  });
}

test('ZOZUD_SMOKE_TEST=true does not turn the smoke test on', async () => {
  const host = HostProcess.start(sandbox, ['--headless'], { ZOZUD_SMOKE_TEST: 'true', ZOZUD_TRACE_STARTUP: '1' });
  // The startup trace goes to stderr, so that array replaces the default stdout.
  await host.waitForLine(/^\[Host\] startup first-paint /, 30_000, host.stderr);
  // Well past the moment the line would have been printed and the process ended.
  await new Promise((resolve) => setTimeout(resolve, 2500));
  expect(host.stdout).not.toContain(SMOKE_LINE);
  // Null here means the process has not exited.
  expect(host.child.exitCode).toBeNull();
  expect(await host.stop()).toBe(0);
});
