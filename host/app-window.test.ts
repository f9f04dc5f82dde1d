/*
 * Checks the window module's pure helpers, then takes one real headless browser window from
 * creation to closing. The browser tests share that window, its log and two local servers, so
 * their order matters: the first creates and loads the window, the next ones act on it and the
 * last closes it. One server delivers the interface; the other stands for a foreign origin and
 * records every request that reaches it. If discovery yields no executable browser, setup and
 * teardown return early and these tests are skipped.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeServer } from '../bridge/bridge-server.js';
import { INJECTED_BRIDGE_GLOBAL } from '../shared/bridge-transport.js';
import { AppWindow, bridgeInitScript, consoleLevel, formatConsoleLine } from './app-window.js';
import { discoverBrowser } from './browser-discovery.js';

describe('console forwarding', () => {
  // `table` has no entry in the level map, so it covers the fallback to 1.
  it.each([
    ['debug', 0],
    ['log', 1],
    ['info', 1],
    ['warning', 2],
    ['error', 3],
    ['assert', 3],
    ['table', 1],
  ])('gives %s the level %i', (type, level) => {
    expect(consoleLevel(type)).toBe(level);
  });

  it('writes the line in the fixed form', () => {
    // The formatter prints the line number as given; forwardConsole does the shift from the
    // driver's zero-based count.
    expect(formatConsoleLine(2, 'careful', 'http://127.0.0.1:4000/assets/index.js', 12)).toBe(
      '[Renderer 2] careful (http://127.0.0.1:4000/assets/index.js:12)',
    );
  });
});

describe('bridgeInitScript', () => {
  // The quote and the closing tag in the token would break a script that pasted it in unescaped.
  const bridge = { token: 'tok"en</script>', url: 'ws://127.0.0.1:4000/bridge' };

  function run(origin: string): Record<string, unknown> {
    const page: Record<string, unknown> = { location: { origin } };
    // The script reads `location` as a global but defines the bridge on `window`, so both names
    // must lead to the same object.
    page.window = page;
    createContext(page);
    runInContext(bridgeInitScript(bridge, ['http://127.0.0.1:4000', 'http://127.0.0.1:5173']), page);
    return page;
  }

  it('hands the bridge to a page of an allowed origin, frozen and fixed', () => {
    const page = run('http://127.0.0.1:5173');
    expect(page[INJECTED_BRIDGE_GLOBAL]).toEqual(bridge);
    // Freezing protects the token and url inside the value; the descriptor below protects the
    // global itself from being replaced.
    expect(Object.isFrozen(page[INJECTED_BRIDGE_GLOBAL])).toBe(true);
    expect(Object.getOwnPropertyDescriptor(page, INJECTED_BRIDGE_GLOBAL)).toMatchObject({
      writable: false,
      configurable: false,
      enumerable: false,
    });
  });

  // "null" is how an opaque origin, such as a data: document's, reads as a string. The last case
  // differs from an allowed origin only in its port.
  it.each(['http://evil.example', 'null', 'http://127.0.0.1:4001'])('gives a page of %s nothing', (origin) => {
    expect(run(origin)[INJECTED_BRIDGE_GLOBAL]).toBeUndefined();
  });
});

describe('AppWindow in a real headless browser', () => {
  const found = discoverBrowser({ configured: process.env.ZOZUD_BROWSER ?? '' });
  // Candidates of the other kind, named by channel, are passed over.
  const browser = 'candidates' in found ? found.candidates.find((entry) => entry.kind === 'executable') : undefined;
  let dir: string;
  let server: BridgeServer;
  let outside: Server;
  let outsideHits: string[];
  let window: AppWindow;
  let lines: string[];
  let closed: number;
  let logged: string[];

  beforeAll(async () => {
    if (!browser) return;
    dir = mkdtempSync(join(tmpdir(), 'zozud-window-'));
    mkdirSync(join(dir, 'assets'));
    // The paragraph gives the page content to paint; whenFirstPaint would time out on an empty
    // one.
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>t</title><p>painted</p><script type="module" src="/assets/page.js"></script>',
    );
    // One call per line, so the expected source lines run from 1 to 5.
    writeFileSync(
      join(dir, 'assets', 'page.js'),
      [
        'console.debug("d");',
        'console.log("l");',
        'console.info("i");',
        'console.warn("w");',
        'console.error("e");',
      ].join('\n'),
    );
    server = await BridgeServer.start({ dispatch: async () => null, staticRoot: dir, log: () => undefined });
    outsideHits = [];
    outside = createServer((request, response) => {
      outsideHits.push(request.url ?? '');
      response.end('outside');
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    if (!browser) return;
    await server.close();
    await new Promise<void>((resolve) => outside.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because port 0 lets the system choose and the number is known only once the server
  // listens.
  const outsideUrl = () => `http://127.0.0.1:${(outside.address() as AddressInfo).port}/`;

  it.skipIf(!browser)('loads the interface with the bridge, forwards its console and paints', async () => {
    // What a killed instance left behind: the next start removes it and makes the profile afresh.
    mkdirSync(join(dir, 'profile', 'Default'), { recursive: true });
    writeFileSync(join(dir, 'profile', 'left-by-a-killed-instance'), 'x');
    lines = [];
    logged = [];
    closed = 0;
    // Chromium will not start its sandbox as root. Where getuid does not exist the comparison
    // gives true, so the sandbox stays on.
    window = await AppWindow.create({
      browser: browser!,
      headless: true,
      sandbox: process.getuid?.() !== 0,
      profileDirectory: join(dir, 'profile'),
      onClosed: () => closed++,
      log: (line) => logged.push(line),
    });
    expect(existsSync(join(dir, 'profile', 'left-by-a-killed-instance'))).toBe(false);
    expect(readdirSync(join(dir, 'profile')).length).toBeGreaterThan(0);
    // Both prepare and forwardConsole come before load: the init script reaches only documents
    // opened after it is added, and messages logged before the listener is attached would be lost.
    await window.prepare({ allowedOrigins: [server.origin], bridge: { token: 't0ken', url: server.bridgeUrl } });
    window.forwardConsole((line) => lines.push(line));
    await window.load([server.interfaceUrl]);
    await window.whenFirstPaint(10_000);
    expect(await window.page.evaluate(`globalThis.${INJECTED_BRIDGE_GLOBAL}`)).toEqual({
      token: 't0ken',
      url: server.bridgeUrl,
    });
    const source = `${server.origin}/assets/page.js`;
    // Console messages arrive as events, independently of the paint, so the list is polled until
    // all five are in.
    await expect
      .poll(() => lines)
      .toEqual([
        `[Renderer 0] d (${source}:1)`,
        `[Renderer 1] l (${source}:2)`,
        `[Renderer 1] i (${source}:3)`,
        `[Renderer 2] w (${source}:4)`,
        `[Renderer 3] e (${source}:5)`,
      ]);
  });

  it.skipIf(!browser)('aborts requests to other origins', async () => {
    const outcome = await window.page.evaluate(
      `fetch(${JSON.stringify(outsideUrl())}).then(() => 'reached', () => 'blocked')`,
    );
    expect(outcome).toBe('blocked');
    // The rejected fetch alone proves little: the outside server sends no CORS header, so the page
    // would see a failure even if the request had arrived. The empty list shows that it did not.
    expect(outsideHits).toEqual([]);
  });

  it.skipIf(!browser)('undoes a navigation away from the interface', async () => {
    // Navigate from a timer, so the evaluation itself returns before the page goes away.
    const leave = (address: string) =>
      window.page.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(address)}; }, 0)`);
    await leave(outsideUrl());
    // Counts from the empty `logged` of the first test, so any other host message would upset the
    // 1 and the 2 below.
    await expect.poll(() => logged.length).toBe(1);
    await expect.poll(() => window.page.url()).toBe(server.interfaceUrl);
    // Lets the restored interface finish loading, so the next departure does not interrupt it.
    await window.page.waitForLoadState('load');
    await leave('about:blank');
    await expect.poll(() => logged.length).toBe(2);
    await expect.poll(() => window.page.url()).toBe(server.interfaceUrl);
    await window.page.waitForLoadState('load');
    expect(outsideHits).toEqual([]);
    expect(logged).toEqual([
      '[Host] Blocked a navigation away from the interface',
      '[Host] Blocked a navigation away from the interface',
    ]);
  });

  it.skipIf(!browser)('closes any second window at once', async () => {
    const context = window.page.context();
    // One address is allowed and one is not: a second window is closed whatever it shows.
    await window.page.evaluate(`window.open(${JSON.stringify(server.interfaceUrl)}); window.open('about:blank')`);
    await expect.poll(() => context.pages().length).toBe(1);
    expect(context.pages()[0]).toBe(window.page);
  });

  it.skipIf(!browser)('reports its closing once', async () => {
    await window.close();
    await window.close();
    expect(window.isDestroyed()).toBe(true);
    // The page's and the context's close events and close() itself all lead to markClosed, whose
    // flag lets only the first call reach onClosed.
    expect(closed).toBe(1);
    // A headless window's profile lives as long as the window.
    expect(existsSync(join(dir, 'profile'))).toBe(false);
  });
});
