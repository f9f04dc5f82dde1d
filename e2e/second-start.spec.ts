/*
 * Starts further processes of the program beside one that is already running, and checks that deep
 * links on their command lines reach the first instance while they exit quietly. Each test gets a
 * fresh sandbox and first instance. In the link tests listen comes first, so that a list in the
 * page is collecting actions before secondStart or the desktop handler sends any, and received
 * reads that list back. The last test kills the first instance instead and starts a successor on
 * the same data.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { HostProcess, Sandbox } from './support/host-process.js';
import type { DeepLinkAction, PageGlobals } from './support/page-globals.js';

let sandbox: Sandbox;
let host: HostProcess;
let url: string;

test.beforeEach(async () => {
  sandbox = new Sandbox();
  host = HostProcess.start(sandbox, ['--headless']);
  url = await host.browserUrl();
});

test.afterEach(async () => {
  await host.stop();
  sandbox.remove();
});

async function listen(page: Page): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    const list: DeepLinkAction[] = [];
    // The callback runs inside the page, so the list has to live there as a global for later
    // evaluate calls to find it. A reload would lose both the list and the subscription.
    g.received = { page: list };
    g.zozudApi!.onDeepLinkAction((action) => list.push(action));
  });
  // The subscription is live once a call has gone through the same connection.
  await page.evaluate(() => (globalThis as unknown as PageGlobals).zozudApi!.getEcosystemDescriptor());
}

function received(page: Page) {
  return page.evaluate(() => (globalThis as unknown as PageGlobals).received?.page ?? []);
}

/**
 * A second start of the program. Its browser setting names nothing, so had it tried to open a window of its
 * own it would have failed loudly instead of handing over.
 */
async function secondStart(args: string[]): Promise<HostProcess> {
  const second = HostProcess.start(sandbox, args, { ZOZUD_BROWSER: join(sandbox.dir, 'no-browser-here') });
  expect(await second.exitCode(15_000)).toBe(0);
  expect(second.stdout).toEqual([]);
  expect(second.stderr).toEqual([]);
  return second;
}

test('a second start with --campaign=abc hands it to the first instance and exits 0', async ({ page }) => {
  await listen(page);
  await secondStart(['--campaign=abc']);
  await expect.poll(() => received(page)).toEqual([{ type: 'CAMPAIGN', targetId: 'abc', rawUrl: '--campaign=abc' }]);
});

test('only the first deep link of a command line is handled; --status and --deliberation= are not picked', async ({
  page,
}) => {
  await listen(page);
  await secondStart(['--status']);
  await secondStart(['--deliberation=d1']);
  // The unknown option is passed over, --product=p1 is the first deep link, and the two after it
  // are dropped. The earlier starts have already exited, so anything they had delivered would
  // stand ahead of p1 in the list.
  await secondStart(['--gpu-launcher=/bin/sh', '--product=p1', '--campaign=c1', 'zozud://approvals/9']);
  await expect.poll(() => received(page)).toEqual([{ type: 'PRODUCT', targetId: 'p1', rawUrl: '--product=p1' }]);
});

test('deep links of any shape reach the parser as plain text and nowhere else', async ({ page }) => {
  await listen(page);
  const marker = join(sandbox.dir, 'pwned');
  // Holds three ways for a shell to run touch: after a closing quote, in $( ) and in backticks.
  // The marker file would exist if any of them had been executed.
  const hostile = `zozud://campaign/x";touch ${marker};echo "$(touch ${marker})\`touch ${marker}\``;
  const long = `--campaign=${'a'.repeat(64 * 1024)}`;
  await secondStart(['--', hostile]);
  await secondStart([long]);
  await secondStart(['zozud://campaign/javascript:alert(1)']);
  // Each start is awaited to its exit before the next begins, so the three actions are expected in
  // the order of the starts. The long one must keep all 65536 characters.
  await expect.poll(async () => (await received(page)).length).toBe(3);
  const [first, second, third] = await received(page);
  expect(first).toMatchObject({ type: 'CAMPAIGN', rawUrl: hostile });
  expect(second?.targetId).toHaveLength(64 * 1024);
  expect(third).toMatchObject({ type: 'CAMPAIGN', targetId: 'javascript:alert(1)' });
  expect(existsSync(marker)).toBe(false);
  // The first instance is still serving.
  const descriptor = await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).zozudApi!.getEcosystemDescriptor(),
  );
  expect(descriptor.id).toBe('zozud');
});

/** The arguments of a desktop file's Exec line with the link in place of %u (quoting as the desktop spec has it). */
function execArguments(desktopFile: string, link: string): string[] {
  // Two layers of escaping are undone in turn: first that of the file's string values, then that
  // inside a quoted argument. Four backslashes between quotes thus become two and then one. %u is
  // replaced only where it is a whole argument, and a missing Exec line gives an empty list.
  const exec = /^Exec=(.*)$/m.exec(desktopFile)?.[1] ?? '';
  const value = exec.replace(/\\(.)/g, (_, char: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r' })[char] ?? char);
  const pieces = value.match(/"(?:[^"\\]|\\.)*"|[^ ]+/g) ?? [];
  return pieces.map((piece) => {
    const unquoted = piece.startsWith('"') ? piece.slice(1, -1).replace(/\\(.)/g, '$1') : piece;
    return unquoted === '%u' ? link : unquoted.replaceAll('%%', '%');
  });
}

test('a link opened through the registered handler, from another folder, reaches the running instance', async ({
  page,
}) => {
  await listen(page);
  const desktopFile = readFileSync(join(sandbox.dir, 'xdg-data', 'applications', 'zozud-url-handler.desktop'), 'utf8');
  const [command, ...args] = execArguments(desktopFile, 'zozud://campaign/from-desktop');
  // The desktop starts the handler in a folder and environment of its own.
  const elsewhere = join(sandbox.dir, 'elsewhere');
  mkdirSync(elsewhere);
  const env = sandbox.env({ ZOZUD_BROWSER: join(sandbox.dir, 'no-browser-here') });
  // With the variable set, the handler would be pointed at the data folder from outside. Without
  // it, a start that fell back on its working folder would leave a .zozud there, which the last
  // check rules out.
  delete env.ZOZUD_DATA_DIR;
  const handler = spawn(command!, args, { cwd: elsewhere, env, stdio: 'ignore' });
  expect(await new Promise((resolve) => handler.once('exit', resolve))).toBe(0);
  await expect
    .poll(() => received(page))
    .toEqual([{ type: 'CAMPAIGN', targetId: 'from-desktop', params: {}, rawUrl: 'zozud://campaign/from-desktop' }]);
  expect(existsSync(join(elsewhere, '.zozud'))).toBe(false);
});

test('a start after the first instance was killed replaces the stale lock', async () => {
  // SIGKILL cannot be caught, so the process gets no chance to tidy up and its socket file stays
  // behind. Waiting for the exit makes sure that nobody serves that socket any more when the next
  // start finds it.
  host.child.kill('SIGKILL');
  await host.exitCode();
  expect(existsSync(join(sandbox.dir, 'data', 'zozud.sock'))).toBe(true);
  const next = HostProcess.start(sandbox, ['--headless']);
  // afterEach stops whatever host refers to, so the replacement has to be stored there or it would
  // outlive the test.
  host = next;
  await next.browserUrl();
  expect(next.stderr).toContain('[InstanceLock] Replaced a stale lock left by an earlier instance');
});
