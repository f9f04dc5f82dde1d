// The main window: a Chromium-family browser in app mode driven by playwright-core over a pipe (no DevTools
// port). Window facilities the browser has no switch for are emulated through CDP and described where they are.

import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { INJECTED_BRIDGE_GLOBAL, type InjectedBridge } from '../shared/bridge-transport.js';
import type { BrowserChoice } from './browser-discovery.js';

// Required rather than imported: an import of the driver's large CommonJS bundle first scans all of it for
// its export names, on the path to the first screen.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

/** The title the host gives the window while the interface loads; the interface then sets its own. */
export const HOST_WINDOW_TITLE = 'ZOZUD — ZEVUDED Marketing & Growth Engine';
export const WINDOW_SIZE = { width: 1440, height: 900 } as const;
export const MINIMUM_SIZE = { width: 1120, height: 720 } as const;
export const WINDOW_BACKGROUND = '#14110F';

/** Switches for a machine without network: nothing phones home. */
const QUIET_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

/**
 * What the window shows until the interface is loaded: the background colour and the host's title. App mode
 * needs a first address at launch, and the token must not reach a page before the init script is in place, so
 * the window starts on this document and navigates to the interface afterwards.
 */
const START_PAGE = `data:text/html,${encodeURIComponent(
  `<!doctype html><meta charset="utf-8"><title>${HOST_WINDOW_TITLE}</title><style>html{background:${WINDOW_BACKGROUND}}</style>`,
)}`;

/**
 * "Hidden until ready": a real window cannot be created hidden from the command line, so a headful window is
 * created far off-screen and moved into view on the interface's first paint.
 */
const OFF_SCREEN = '-32000,-32000';

/** Resolves in the page on its first contentful paint (at once when it has painted already). */
const FIRST_PAINT_SCRIPT = `new Promise((resolve) => {
  if (performance.getEntriesByName('first-contentful-paint').length > 0) return resolve(true);
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    resolve(true);
  }).observe({ type: 'paint', buffered: true });
})`;

interface ScreenArea {
  availLeft?: number;
  availTop?: number;
  availWidth: number;
  availHeight: number;
}

/** How often the headful window's bounds are read to keep the minimum size and the minimised state current. */
const BOUNDS_POLL_MS = 500;

/** Console severities as numbers: 0 debug, 1 log and info, 2 warning, 3 error. */
const CONSOLE_LEVELS: Record<string, number> = { debug: 0, log: 1, info: 1, warning: 2, error: 3, assert: 3 };

export function consoleLevel(type: string): number {
  return CONSOLE_LEVELS[type] ?? 1;
}

export function formatConsoleLine(level: number, message: string, sourceId: string, line: number): string {
  return `[Renderer ${level}] ${message} (${sourceId}:${line})`;
}

/** The script that hands the bridge to the interface before any of its own scripts run, on allowed origins only. */
export function bridgeInitScript(bridge: InjectedBridge, allowedOrigins: readonly string[]): string {
  const value = JSON.stringify({ token: bridge.token, url: bridge.url });
  return `(() => {
  if (!${JSON.stringify(allowedOrigins)}.includes(location.origin)) return;
  Object.defineProperty(window, ${JSON.stringify(INJECTED_BRIDGE_GLOBAL)}, {
    value: Object.freeze(${value}),
    enumerable: false,
    configurable: false,
    writable: false,
  });
})();`;
}

/** What the window may load, and the bridge it hands to the interface. */
export interface WindowAccess {
  /** Origins the window may load; every request elsewhere is aborted. */
  allowedOrigins: readonly string[];
  bridge: InjectedBridge;
}

export interface AppWindowOptions {
  browser: BrowserChoice;
  headless: boolean;
  /** Chromium's own sandbox; only a process running as root may turn it off. */
  sandbox: boolean;
  /**
   * The browser profile: kept from start to start for a headful window; for a headless one made afresh at
   * start and removed when the window closes.
   */
  profileDirectory: string;
  /** Called once when the window is gone (closed by the user, or the browser ended). */
  onClosed: () => void;
  log: (line: string) => void;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class AppWindow {
  private closed = false;
  private windowId: number | undefined;
  private windowState: WindowState = 'normal';
  private boundsTimer: NodeJS.Timeout | undefined;
  private loadedUrl: string | undefined;
  private loading = false;
  private allowedOrigins: readonly string[] = [];

  private constructor(
    private readonly options: AppWindowOptions,
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession | undefined,
  ) {}

  /**
   * Launches the browser with the window hidden (off-screen, or headless) on its start page. Nothing is loaded
   * into it before `prepare` has put the guards and the bridge in place.
   */
  static async create(options: AppWindowOptions): Promise<AppWindow> {
    const target =
      options.browser.kind === 'executable'
        ? { executablePath: options.browser.executablePath }
        : { channel: options.browser.channel };
    const common = {
      ...target,
      chromiumSandbox: options.sandbox,
      // The host decides what a signal means (a clean quit), not the driver.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    };
    const contextOptions = { acceptDownloads: false, serviceWorkers: 'block' as const };
    let window: AppWindow;
    if (options.headless) {
      // A profile of our own in place of the driver's temporary one, which a killed instance would leave in the
      // system's temp folder for good: what is found here was left by such an instance (the instance lock keeps
      // a second one off this data folder), so it goes, and the profile goes again when the window closes.
      rmSync(options.profileDirectory, { recursive: true, force: true });
      const context = await chromium.launchPersistentContext(options.profileDirectory, {
        ...common,
        ...contextOptions,
        headless: true,
        viewport: WINDOW_SIZE,
        args: QUIET_SWITCHES,
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        window = new AppWindow(options, context, page, undefined);
      } catch (error) {
        await context.close().catch(() => undefined);
        rmSync(options.profileDirectory, { recursive: true, force: true });
        throw error;
      }
    } else {
      const context = await chromium.launchPersistentContext(options.profileDirectory, {
        ...common,
        ...contextOptions,
        headless: false,
        viewport: null,
        // Without this the window carries the "controlled by automated test software" bar.
        ignoreDefaultArgs: ['--enable-automation'],
        args: [
          ...QUIET_SWITCHES,
          `--app=${START_PAGE}`,
          `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
          `--window-position=${OFF_SCREEN}`,
        ],
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        const cdp = await context.newCDPSession(page);
        window = new AppWindow(options, context, page, cdp);
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        window.windowId = windowId;
      } catch (error) {
        await context.close().catch(() => undefined);
        throw error;
      }
    }
    window.watchLifecycle();
    return window;
  }

  private isAllowed(url: string | URL): boolean {
    try {
      return this.allowedOrigins.includes(new URL(url).origin);
    } catch {
      return false;
    }
  }

  private watchLifecycle(): void {
    this.page.on('close', () => this.markClosed());
    this.context.on('close', () => this.markClosed());
  }

  /** Installs the bridge for the interface's origins and the guards that keep the window on them. */
  async prepare(access: WindowAccess): Promise<void> {
    const { context, page } = this;
    this.allowedOrigins = [...access.allowedOrigins];
    await context.addInitScript({ content: bridgeInitScript(access.bridge, access.allowedOrigins) });
    // The interface has no network of its own: every request to another origin is aborted.
    await context.route(
      (url) => !this.isAllowed(url),
      (route) => route.abort('blockedbyclient'),
    );
    // One window only: anything that opens another (window.open, a target=_blank link) is closed at once.
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
    // Navigation away from the interface (to a data:, file: or javascript: address the router never sees)
    // is undone by loading the interface again.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.closed || this.loading || !this.loadedUrl) return;
      const url = frame.url();
      if (url === START_PAGE || this.isAllowed(url)) return;
      this.options.log('[Host] Blocked a navigation away from the interface');
      void page.goto(this.loadedUrl).catch(() => undefined);
    });
    page.on('crash', () => {
      this.options.log('[Host] The interface crashed; reloading it');
      void page.reload().catch(() => undefined);
    });
  }

  /** Copies every console message of the interface, and every uncaught error, as one line each. */
  forwardConsole(write: (line: string) => void): void {
    this.page.on('console', (message: ConsoleMessage) => {
      const { url, lineNumber } = message.location();
      // The driver counts lines from 0; people and stack traces count from 1.
      write(formatConsoleLine(consoleLevel(message.type()), message.text(), url, lineNumber + 1));
    });
    this.page.on('pageerror', (error) => {
      const place =
        /\((\w+:\/\/[^\s)]+):(\d+):\d+\)/.exec(error.stack ?? '') ??
        /at (\w+:\/\/\S+):(\d+):\d+/.exec(error.stack ?? '');
      write(
        formatConsoleLine(
          3,
          `Uncaught ${error.name}: ${error.message}`,
          place?.[1] ?? this.page.url(),
          Number(place?.[2] ?? 0),
        ),
      );
    });
  }

  /** Loads the first address that answers; an address that fails to load falls through to the next. */
  async load(urls: readonly string[]): Promise<string> {
    let lastError: unknown;
    this.loading = true;
    try {
      for (const [index, url] of urls.entries()) {
        try {
          await this.page.goto(url, { waitUntil: 'commit' });
          this.loadedUrl = url;
          return url;
        } catch (error) {
          lastError = error;
          if (index < urls.length - 1) {
            this.options.log(`[Host] Could not load the interface from ${url}; trying ${urls[index + 1]}`);
            // A failed load still commits the browser's error page a moment later; let it, or it would
            // interrupt the next load.
            await this.page
              .waitForURL((address) => address.protocol === 'chrome-error:', { timeout: 2000, waitUntil: 'commit' })
              .catch(() => undefined);
          }
        }
      }
    } finally {
      this.loading = false;
    }
    throw lastError instanceof Error ? lastError : new Error('The interface could not be loaded');
  }

  /** Resolves on the interface's first contentful paint: the moment it is first ready to be drawn. */
  async whenFirstPaint(timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The interface did not paint within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await Promise.race([this.page.evaluate(FIRST_PAINT_SCRIPT), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Moves a headful window into view at its initial size, brings it forward and starts keeping its minimum size. */
  async show(): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return;
    const screen = await this.page.evaluate(() => {
      const { availLeft, availTop, availWidth, availHeight } = (globalThis as unknown as { screen: ScreenArea }).screen;
      return { left: availLeft ?? 0, top: availTop ?? 0, width: availWidth, height: availHeight };
    });
    const left = screen.left + Math.max(0, Math.round((screen.width - WINDOW_SIZE.width) / 2));
    const top = screen.top + Math.max(0, Math.round((screen.height - WINDOW_SIZE.height) / 2));
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left, top, width: WINDOW_SIZE.width, height: WINDOW_SIZE.height, windowState: 'normal' },
    });
    await this.page.bringToFront();
    this.boundsTimer = setInterval(() => void this.checkBounds(), BOUNDS_POLL_MS);
    this.boundsTimer.unref();
  }

  /**
   * The browser has no minimum window size, so the bounds are read twice a second and a window dragged
   * smaller than 1120 × 720 is set back to that size. The same read keeps the minimised state current.
   */
  private async checkBounds(): Promise<void> {
    if (!this.cdp || this.windowId === undefined || this.closed) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      this.windowState = (bounds.windowState ?? 'normal') as WindowState;
      if (this.windowState !== 'normal') return;
      const width = bounds.width ?? MINIMUM_SIZE.width;
      const height = bounds.height ?? MINIMUM_SIZE.height;
      if (width >= MINIMUM_SIZE.width && height >= MINIMUM_SIZE.height) return;
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { width: Math.max(width, MINIMUM_SIZE.width), height: Math.max(height, MINIMUM_SIZE.height) },
      });
    } catch {
      // The window is closing.
    }
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  isMinimized(): boolean {
    return this.windowState === 'minimized';
  }

  restore(): void {
    if (!this.cdp || this.windowId === undefined || this.closed) return;
    this.windowState = 'normal';
    void this.cdp
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
      .catch(() => undefined);
  }

  focus(): void {
    if (this.closed) return;
    void this.page.bringToFront().catch(() => undefined);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.boundsTimer);
    this.options.onClosed();
  }

  /** Closes the window and its browser. */
  async close(): Promise<void> {
    clearInterval(this.boundsTimer);
    try {
      await this.context.close();
    } catch {
      // Already gone.
    }
    if (this.options.headless) rmSync(this.options.profileDirectory, { recursive: true, force: true });
    this.markClosed();
  }
}
