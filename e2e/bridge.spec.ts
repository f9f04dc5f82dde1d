/*
 * Drives the bridge between a browser page and one headless host: page loads that carry the token
 * in the address hash, calls through `zozudApi`, raw messages over a fresh WebSocket, and pushed
 * deep-link actions. The host is started once and shared, so whatever a test does to it is still
 * there for the next one. What callbacks receive is kept on the page's `globalThis`, or in an
 * array inside one `evaluate`, because functions and sockets cannot cross into the test process.
 * The last test searches the host's whole captured output, so it also covers what the earlier
 * tests made the host print.
 */
import { expect, type Page, test } from '@playwright/test';
import { OPERATION_NAMES } from '../shared/bridge-contract.js';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../shared/bridge-transport.js';
import { HostProcess, Sandbox } from './support/host-process.js';
import type { BridgeResponse, PageGlobals } from './support/page-globals.js';

// One real host for the file, started headless in a temp data directory, as an operator would in browser mode.
let sandbox: Sandbox;
let host: HostProcess;
let url: string;

test.beforeAll(async () => {
  sandbox = new Sandbox();
  host = HostProcess.start(sandbox, ['--headless']);
  url = await host.browserUrl();
});

test.afterAll(async () => {
  // `stop` yields the exit code, so a host that ended badly fails here even when the tests passed.
  // It has to be down before its data directory is removed.
  expect(await host.stop()).toBe(0);
  sandbox.remove();
});

async function openInterface(page: Page): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveTitle('ZOZUD — ZEVUDED Growth & Content Engine');
}

/** Subscribes in the page under `name`; the page collects what it receives. */
async function subscribe(page: Page, name: string): Promise<void> {
  await page.evaluate((key) => {
    // This function runs inside the page, where just the serialised `name` arrives; the list and
    // the unsubscribe function therefore stay on `globalThis` for later `evaluate` calls. Reusing
    // a name would replace both entries and lose the handle of the earlier subscription.
    const g = globalThis as unknown as PageGlobals;
    g.received ??= {};
    g.unsubscribe ??= {};
    const list: NonNullable<PageGlobals['received']>[string] = [];
    g.received[key] = list;
    g.unsubscribe[key] = g.zozudApi!.onDeepLinkAction((action) => list.push(action));
  }, name);
}

function received(page: Page, name: string) {
  // The array is serialised on the way out, so the caller gets a snapshot and has to poll for
  // later pushes. An unknown name gives an empty list, just like a subscription that has received
  // nothing.
  return page.evaluate((key) => (globalThis as unknown as PageGlobals).received?.[key] ?? [], name);
}

/** Sends one raw text over a fresh bridge connection from the page and returns the answer. */
function rawBridgeCall(page: Page, token: string, text: string) {
  return page.evaluate(
    ([protocols, message]) =>
      new Promise<BridgeResponse>((resolve, reject) => {
        const g = globalThis as unknown as PageGlobals;
        // The browser's WebSocket constructor takes no custom headers, so the token travels as a
        // second entry in the subprotocol list, behind its prefix.
        const socket = new g.WebSocket(`ws://${g.location.host}/bridge`, protocols);
        socket.onopen = () => socket.send(message!);
        socket.onmessage = (event) => {
          const message = JSON.parse(event.data) as BridgeResponse & { event?: string };
          if (message.event) return; // a pushed action, not the answer
          resolve(message);
          socket.close();
        };
        // A refused handshake ends here without `onopen` having run; after an answer has resolved
        // the promise, a late error changes nothing.
        socket.onerror = () => reject(new Error('refused'));
      }),
    [[BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token], text] as [string[], string],
  );
}

/**
 * Cuts by length without checking the prefix: a hash of `#token=abc` gives `abc`, so the token has
 * to be the whole hash.
 */
const tokenOf = (address: string) => new URL(address).hash.slice('#token='.length);

test('serves the interface under its Content-Security-Policy and takes the token out of the address bar', async ({
  page,
}) => {
  const response = await page.goto(url);
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self'");
  // This would also pass on an empty policy; the two checks above rule that out.
  expect(policy).not.toMatch(/unsafe-(inline|eval)/);
  await expect(page).toHaveTitle('ZOZUD — ZEVUDED Growth & Content Engine');
  // `page.url()` is read after the title matched, when the interface has loaded and had the chance
  // to drop the hash.
  expect(new URL(page.url()).hash).toBe('');
  const names = await page.evaluate(() => Object.keys((globalThis as unknown as PageGlobals).zozudApi ?? {}));
  // Sorting both sides makes this a set comparison: an operation missing from the page fails it,
  // and so does an extra one. `onDeepLinkAction` is added by hand because it subscribes and is not
  // in the list of operations.
  expect(names.sort()).toEqual([...OPERATION_NAMES, 'onDeepLinkAction'].sort());
  // A reload keeps the bridge for this tab.
  await page.reload();
  expect(await page.evaluate(() => typeof (globalThis as unknown as PageGlobals).zozudApi)).toBe('object');
});

test('answers getEcosystemDescriptor from the page', async ({ page }) => {
  await openInterface(page);
  const descriptor = await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).zozudApi!.getEcosystemDescriptor(),
  );
  // Extra fields are allowed here. The counts are 0 because the data directory starts empty and no
  // test in this file creates a campaign.
  expect(descriptor).toMatchObject({
    id: 'zozud',
    name: 'ZOZUD',
    version: '0.3.0',
    deepLinkProtocol: 'zozud://',
    activeCampaignsCount: 0,
    pendingApprovalsCount: 0,
    activeAutomationsCount: 0,
  });
});

test('parseDeepLinkUrl returns the action and pushes it to every subscriber, then only to those left', async ({
  page,
}) => {
  await openInterface(page);
  await subscribe(page, 'first');
  await subscribe(page, 'second');
  const action = await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).zozudApi!.parseDeepLinkUrl('zozud://Approvals?id=42&note=hi+there'),
  );
  // `Approvals` becomes the type `APPROVAL`, `id` is both the target and still a parameter, and
  // the `+` in `hi+there` is decoded to a space.
  const expected = {
    type: 'APPROVAL',
    targetId: '42',
    params: { id: '42', note: 'hi there' },
    rawUrl: 'zozud://Approvals?id=42&note=hi+there',
  };
  expect(action).toEqual(expected);
  // The whole list is compared, so a push delivered twice fails as well as one that never came.
  await expect.poll(() => received(page, 'first')).toEqual([expected]);
  await expect.poll(() => received(page, 'second')).toEqual([expected]);

  await page.evaluate(() => (globalThis as unknown as PageGlobals).unsubscribe!.first!());
  // Text that is no link answers null, and the exact list expected of `second` below shows that
  // nothing was pushed for it.
  expect(
    await page.evaluate(() => (globalThis as unknown as PageGlobals).zozudApi!.parseDeepLinkUrl('no deep link')),
  ).toBeNull();
  await page.evaluate(() => (globalThis as unknown as PageGlobals).zozudApi!.parseDeepLinkUrl('--campaign=later'));
  const later = { type: 'CAMPAIGN', targetId: 'later', rawUrl: '--campaign=later' };
  await expect.poll(() => received(page, 'second')).toEqual([expected, later]);
  // Checked once `second` has the later action; earlier, an unchanged list might just mean that
  // the push was still on its way.
  expect(await received(page, 'first')).toEqual([expected]);
});

test('unsubscribing removes exactly that subscription, also of a callback subscribed twice', async ({ page }) => {
  await openInterface(page);
  const targets = await page.evaluate(async () => {
    const api = (globalThis as unknown as PageGlobals).zozudApi!;
    const seen: string[] = [];
    const callback = (action: { targetId?: string }) => seen.push(action.targetId ?? '');
    const unsubscribeFirst = api.onDeepLinkAction(callback);
    const unsubscribeSecond = api.onDeepLinkAction(callback);
    // The push travels ahead of the answer on the same connection, so it has been delivered once this resolves.
    await api.parseDeepLinkUrl('--campaign=both');
    unsubscribeFirst();
    // The repeated call must do nothing. If it removed by callback, it would take the second
    // subscription too and `one` would be missing. The pushes reach two, one and then no
    // subscriptions, which gives `both`, `both`, `one`.
    unsubscribeFirst();
    await api.parseDeepLinkUrl('--campaign=one');
    unsubscribeSecond();
    await api.parseDeepLinkUrl('--campaign=none');
    return seen;
  });
  expect(targets).toEqual(['both', 'both', 'one']);
});

test("a failing operation rejects with the service's message and the backend keeps serving", async ({ page }) => {
  await openInterface(page);
  // The rejection is turned into text inside the page, because `instanceof Error` has to be tested
  // against the page's own `Error`.
  const failure = await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).zozudApi!.updateCampaignStatus('no-such-campaign', 'ACTIVE').then(
      () => 'resolved',
      (error: unknown) => (error instanceof Error ? `Error: ${error.message}` : 'not an Error'),
    ),
  );
  expect(failure).toBe('Error: Campaign with ID no-such-campaign not found');
  const descriptor = await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).zozudApi!.getEcosystemDescriptor(),
  );
  expect(descriptor.id).toBe('zozud');
});

test('answers an unknown operation and malformed messages with errors, never a crash', async ({ page }) => {
  await openInterface(page);
  const token = tokenOf(url);
  expect(await rawBridgeCall(page, token, JSON.stringify({ id: 1, op: 'dropAllTables', args: [] }))).toEqual({
    id: 1,
    ok: false,
    error: { message: 'Unknown bridge operation "dropAllTables"' },
  });
  // Text that cannot be parsed has no id to echo, hence null; the cases below can be parsed and
  // get their own id back.
  expect(await rawBridgeCall(page, token, '{not json')).toMatchObject({ id: null, ok: false });
  expect(await rawBridgeCall(page, token, JSON.stringify({ id: 2, args: [] }))).toMatchObject({ id: 2, ok: false });
  // An object with the key 0 looks like an argument list but is not an array, and must be refused.
  expect(
    await rawBridgeCall(page, token, JSON.stringify({ id: 3, op: 'parseDeepLinkUrl', args: { 0: 'x' } })),
  ).toMatchObject({ id: 3, ok: false });
  expect(
    await rawBridgeCall(page, token, JSON.stringify({ id: 4, op: 'parseDeepLinkUrl', args: ['--status'] })),
  ).toEqual({ id: 4, ok: true, value: { type: 'STATUS', rawUrl: '--status' } });
});

test('refuses a page that carries a wrong token', async ({ page }) => {
  // Replaces the last four characters, so the token keeps its length and its beginning.
  const wrong = `${url.slice(0, -4)}AAAA`;
  await page.goto(wrong);
  // The page still gets its `zozudApi`; the refusal shows up as a rejected call.
  const outcome = await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).zozudApi!.getEcosystemDescriptor().then(
      () => 'answered',
      (error: Error) => error.message,
    ),
  );
  expect(outcome).toBe('The bridge to the Zozud backend could not be opened');
  expect(host.stderr).toContain('[BridgeServer] Refused a bridge connection: missing or wrong token');
});

test('offers no bridge to a page opened without a token', async ({ page }) => {
  // Each test has its own browser context, so no token kept by an earlier page can stand in for
  // the missing hash.
  await page.goto(url.split('#')[0]!);
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).zozudApi)).toBeUndefined();
});

test("forwards the host window's console lines with level and source", async ({ page }) => {
  await openInterface(page);
  await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).zozudApi!.parseDeepLinkUrl('--product=console-check'),
  );
  const line = await host.waitForLine(/^\[Renderer 1\] \[DeepLinkAction received in App\] .*console-check/);
  // `input` is the whole line the pattern was matched against, so its end can be checked for the
  // built bundle's file name and line number.
  expect(line.input).toMatch(/ \(http:\/\/127\.0\.0\.1:\d+\/assets\/index-[\w-]+\.js:\d+\)$/);
  // The browser-mode line is the only place the token is ever written.
  expect([...host.stdout, ...host.stderr].filter((entry) => entry.includes(tokenOf(url)))).toHaveLength(1);
});
