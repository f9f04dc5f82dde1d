// The program's lifecycle: scheme registration, the single-instance lock, the main window and its backend,
// second starts, and quitting when the last window closes.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BridgeServer } from '../bridge/bridge-server.js';
import type { BridgeHandlers } from '../bridge/register-ipc-handlers.js';
import { DeepLinkService } from '../core/deep-link-service.js';
import type { MainWindow } from '../core/main-window.js';
import { errorMessage } from '../core/records.js';
import { readSetting } from '../core/settings.js';
import { getDatabase, resolveDataDirectory, type ZozudDatabase } from '../database/zozud-database.js';
import type { DeepLinkAction } from '../shared/records/deep-links.js';
import type { AppWindow } from './app-window.js';
import { type BrowserChoice, discoverBrowser, NO_BROWSER_MESSAGE } from './browser-discovery.js';
import { type HostOptions, pickDeepLinkArgument, readHostOptions } from './command-line.js';
import { type InstanceLock, instanceLockPath, requestInstanceLock } from './instance-lock.js';
import { registerUrlScheme } from './scheme-registration.js';

export const SMOKE_TEST_LINE =
  'DESKTOP_SMOKE_TEST_PASS: Zozud application window initialized and rendered successfully.';
export const SMOKE_TEST_QUIT_DELAY_MS = 1200;
/** A window that has not painted by then is shown anyway (or fails the smoke test). */
const FIRST_PAINT_TIMEOUT_MS = 20_000;
/** Quitting never hangs on a browser or listener that does not close. */
const QUIT_DEADLINE_MS = 5000;
/**
 * The brand lab is indexed again this long after the first paint, once the window's first reads are answered;
 * until then the shell shows the previous start's index.
 */
const BRAND_LAB_REINDEX_DELAY_MS = 1500;
/** How long a command-line deep link waits for the interface to open its bridge connection. */
const BRIDGE_CONNECT_WAIT_MS = 3000;

/**
 * The browser driver and the services are loaded only by the instance that holds the lock, so a second start
 * hands over its command line without paying for them.
 */
function loadWindowModule() {
  return import('./app-window.js');
}
function loadBackendModules() {
  return Promise.all([import('../bridge/register-ipc-handlers.js'), import('../bridge/backend.js')]);
}

/** The project folder (where package.json lives), found from this file in the source tree or in dist/. */
export function projectRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let folder = from;
  for (;;) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'zozud') return folder;
      } catch {
        // Not ours; keep looking.
      }
    }
    const parent = dirname(folder);
    if (parent === folder) throw new Error('Cannot find the Zozud project folder');
    folder = parent;
  }
}

export interface HostIo {
  stdout: (line: string) => void;
  stderr: (line: string) => void;
  exit: (code: number) => void;
}

const processIo: HostIo = {
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
  exit: (code) => process.exit(code),
};

export class ZozudHost {
  private readonly options: HostOptions;
  private readonly platform = process.platform;
  private readonly trace: boolean;
  private lock: InstanceLock | undefined;
  private browserChoices: BrowserChoice[] | undefined;
  private database: ZozudDatabase | undefined;
  private bridgeServer: BridgeServer | undefined;
  private handlers: BridgeHandlers | undefined;
  private window: AppWindow | undefined;
  private creating: Promise<void> | undefined;
  private windowModule: ReturnType<typeof loadWindowModule> | undefined;
  private backendModules: ReturnType<typeof loadBackendModules> | undefined;
  private browserModeAnnounced = false;
  private smokeTestDone = false;
  private quitTimer: NodeJS.Timeout | undefined;
  private brandLabTimer: NodeJS.Timeout | undefined;
  private quitting = false;

  /**
   * The window as the backend sees it. It always reaches the current main window, so the bridge operations,
   * registered once per process, keep working for a window re-created after an activation.
   */
  readonly mainWindow: MainWindow = {
    isDestroyed: () => !this.window || this.window.isDestroyed(),
    isMinimized: () => this.window?.isMinimized() ?? false,
    restore: () => this.window?.restore(),
    focus: () => this.window?.focus(),
    pushDeepLinkAction: (action: DeepLinkAction) => this.bridgeServer?.broadcast({ event: 'deepLinkAction', action }),
  };

  constructor(
    argv: readonly string[],
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly io: HostIo = processIo,
  ) {
    this.options = readHostOptions(argv, env);
    this.trace = env.ZOZUD_TRACE_STARTUP === '1';
  }

  private mark(phase: string): void {
    if (this.trace) this.io.stderr(`[Host] startup ${phase} ${performance.now().toFixed(1)} ms`);
  }

  /** Start-up: register the scheme, take the lock (or hand over and end), then create the window. */
  async run(): Promise<void> {
    const dataDirectory = resolveDataDirectory(this.env);
    registerUrlScheme({ entryPath: process.argv[1], dataDirectory, env: this.env, log: this.io.stderr });

    mkdirSync(dataDirectory, { recursive: true });
    const result = await requestInstanceLock({
      path: instanceLockPath(dataDirectory),
      argv: this.options.argv,
      onSecondInstance: (argv) => this.onSecondInstance(argv),
      log: this.io.stderr,
    });
    if (!result.primary) {
      this.io.exit(0);
      return;
    }
    this.lock = result.lock;
    this.mark('lock');
    this.windowModule = loadWindowModule();
    // Settled here, awaited where it is needed.
    this.windowModule.catch(() => undefined);

    process.on('SIGINT', () => void this.quit(0));
    process.on('SIGTERM', () => void this.quit(0));
    process.on('SIGHUP', () => void this.quit(0));
    process.on('unhandledRejection', (reason) => this.io.stderr(`[Host] Unhandled failure: ${errorMessage(reason)}`));

    // The desktop is ready as soon as the lock is held: there is no toolkit to wait for.
    await this.createWindow();
  }

  /** Creates the main window; the store, the services and the bridge come into being with the first one. */
  createWindow(): Promise<void> {
    this.creating ??= this.createWindowOnce().finally(() => {
      this.creating = undefined;
    });
    return this.creating;
  }

  private async createWindowOnce(): Promise<void> {
    if (this.quitting || (this.window && !this.window.isDestroyed())) return;
    const browsers = this.findBrowsers();
    if (!browsers) return;

    try {
      this.database = getDatabase();
    } catch (error) {
      this.io.stderr(`[Host] Could not open the data store: ${errorMessage(error)}`);
      return void this.quit(1);
    }
    this.mark('database');

    const interfaceFolder = join(projectRoot(), 'dist', 'interface');
    const devServerUrl = this.options.development ? readSetting('ZOZUD_DEV_SERVER_URL', this.env) : undefined;
    if (!existsSync(join(interfaceFolder, 'index.html')) && !devServerUrl) {
      this.io.stderr('[Host] The interface is not built: run "npm run build" first.');
      return void this.quit(1);
    }
    const devOrigin = devServerUrl ? new URL(devServerUrl).origin : undefined;

    // The window is created hidden; its browser starts in a process of its own, and the bridge and the
    // backend are built while it does.
    const launching = this.launchWindow(browsers);
    launching.catch(() => undefined);
    this.bridgeServer ??= await BridgeServer.start({
      dispatch: (op, args) => {
        if (!this.handlers) return Promise.reject(new Error('The backend is not ready yet'));
        return this.handlers.dispatch(op, args);
      },
      staticRoot: interfaceFolder,
      extraOrigins: devOrigin ? [devOrigin] : [],
      log: this.io.stderr,
    });
    const server = this.bridgeServer;
    try {
      this.backendModules ??= loadBackendModules();
      const [{ registerIpcHandlers }] = await this.backendModules;
      this.handlers = registerIpcHandlers(this.mainWindow, { deferBrandLabIndex: true });
    } catch (error) {
      this.io.stderr(`[Host] Could not build the backend: ${errorMessage(error)}`);
      return void this.quit(1);
    }
    this.mark('backend');

    const window = await launching;
    if (!window) return;
    this.window = window;
    try {
      await window.prepare({
        allowedOrigins: devOrigin ? [server.origin, devOrigin] : [server.origin],
        bridge: { token: server.token, url: server.bridgeUrl },
      });
    } catch (error) {
      if (window.isDestroyed()) return;
      this.io.stderr(`[Host] Could not prepare the window: ${errorMessage(error)}`);
      return void this.quit(1);
    }
    this.mark('window');

    if (this.options.headless && !this.browserModeAnnounced) {
      this.browserModeAnnounced = true;
      // The one place the token is ever written: the operator needs it to open the interface elsewhere.
      this.io.stdout(`Zozud browser mode: open ${server.browserUrl} in a Chromium-family browser`);
    }

    window.forwardConsole(this.io.stdout);
    try {
      const urls = devServerUrl ? [devServerUrl, server.interfaceUrl] : [server.interfaceUrl];
      await window.load(urls);
    } catch (error) {
      this.io.stderr(`[Host] Could not load the interface: ${errorMessage(error)}`);
      return void this.quit(1);
    }
    this.mark('loaded');

    try {
      await window.whenFirstPaint(FIRST_PAINT_TIMEOUT_MS);
    } catch (error) {
      if (window.isDestroyed()) return;
      this.io.stderr(`[Host] ${errorMessage(error)}`);
      if (this.options.smokeTest) return void this.quit(1);
    }
    this.mark('first-paint');
    this.scheduleBrandLabIndex();
    await this.onReadyToShow(window);
  }

  /** Once per process: the brand lab rebuild kept off the path to the first screen. */
  private scheduleBrandLabIndex(): void {
    const brandLab = this.handlers?.backend.brandLab;
    if (!brandLab || this.brandLabTimer) return;
    this.brandLabTimer = setTimeout(() => {
      if (!this.quitting) brandLab.refreshIndex();
    }, BRAND_LAB_REINDEX_DELAY_MS);
    this.brandLabTimer.unref();
  }

  private findBrowsers(): BrowserChoice[] | undefined {
    if (this.browserChoices) return this.browserChoices;
    const found = discoverBrowser({ configured: readSetting('ZOZUD_BROWSER', this.env), env: this.env });
    if ('error' in found) {
      this.io.stderr(found.error);
      void this.quit(1);
      return undefined;
    }
    this.browserChoices = found.candidates;
    return found.candidates;
  }

  /** Tries the discovered browsers in order; the first that starts becomes the window. */
  private async launchWindow(browsers: BrowserChoice[]): Promise<AppWindow | undefined> {
    const dataDirectory = resolveDataDirectory(this.env);
    const failures: string[] = [];
    let AppWindowClass: typeof AppWindow;
    this.windowModule ??= loadWindowModule();
    try {
      ({ AppWindow: AppWindowClass } = await this.windowModule);
    } catch (error) {
      this.io.stderr(`[Host] Could not load the browser driver: ${errorMessage(error)}`);
      void this.quit(1);
      return undefined;
    }
    for (const browser of browsers) {
      try {
        const window = await AppWindowClass.create({
          browser,
          headless: this.options.headless,
          sandbox: process.getuid?.() !== 0,
          profileDirectory: join(dataDirectory, this.options.headless ? 'headless-profile' : 'browser-profile'),
          onClosed: () => this.onWindowClosed(window),
          log: this.io.stderr,
        });
        // Only the browsers we found by name get a line when they fail; a missing channel is the normal case.
        this.browserChoices = [browser];
        return window;
      } catch (error) {
        if (browser.kind === 'executable') {
          failures.push(`[Host] Could not start ${browser.executablePath} (${browser.source}): ${firstLine(error)}`);
        }
      }
    }
    for (const line of failures) this.io.stderr(line);
    this.io.stderr(NO_BROWSER_MESSAGE);
    void this.quit(1);
    return undefined;
  }

  /** Shown on first paint; then the command line's deep link; then the smoke test. */
  private async onReadyToShow(window: AppWindow): Promise<void> {
    try {
      await window.show();
    } catch (error) {
      if (window.isDestroyed()) return;
      this.io.stderr(`[Host] Could not show the window: ${errorMessage(error)}`);
    }
    const deepLink = pickDeepLinkArgument(this.options.argv);
    if (deepLink !== undefined) await this.handleDeepLinkOnceConnected(deepLink);
    if (this.options.smokeTest && !this.smokeTestDone) {
      this.smokeTestDone = true;
      this.io.stdout(SMOKE_TEST_LINE);
      this.quitTimer = setTimeout(() => void this.quit(0), SMOKE_TEST_QUIT_DELAY_MS);
    }
  }

  /** The interface opens its bridge connection as it starts; a push sent before that would reach no page. */
  private async handleDeepLinkOnceConnected(text: string): Promise<void> {
    await this.bridgeServer?.waitForClient(BRIDGE_CONNECT_WAIT_MS);
    if (!this.mainWindow.isDestroyed()) this.handleDeepLink(text);
  }

  private handleDeepLink(text: string): void {
    try {
      new DeepLinkService(getDatabase()).handleIncomingDeepLink(this.mainWindow, text);
    } catch (error) {
      this.io.stderr(`[Host] Could not handle a deep link: ${errorMessage(error)}`);
    }
  }

  /** A later start handed over its command line: bring the window forward and route its deep link. */
  onSecondInstance(argv: readonly string[]): void {
    if (this.quitting) return;
    const window = this.window;
    if (!window || window.isDestroyed()) {
      // Without a window a second start is the only activation there is (the program keeps running
      // windowless only on macOS): create the window again.
      if (this.platform === 'darwin' && this.database) void this.createWindow();
      return;
    }
    if (window.isMinimized()) window.restore();
    window.focus();
    const deepLink = pickDeepLinkArgument(argv);
    if (deepLink !== undefined) void this.handleDeepLinkOnceConnected(deepLink);
  }

  private onWindowClosed(window: AppWindow): void {
    if (this.window === window) this.window = undefined;
    if (this.quitting) return;
    // All windows closed: quit, except on macOS where the program waits to be activated again.
    if (this.platform !== 'darwin') void this.quit(0);
  }

  /** Closes the window, the bridge, the services' listeners, the store and the lock, then ends the process. */
  async quit(code: number): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    clearTimeout(this.quitTimer);
    clearTimeout(this.brandLabTimer);
    const deadline = setTimeout(() => this.io.exit(code), QUIT_DEADLINE_MS);
    deadline.unref();
    const steps: Array<() => Promise<unknown> | undefined> = [
      () => this.window?.close(),
      () => this.bridgeServer?.close(),
      async () => {
        if (!this.handlers || !this.backendModules) return;
        const [, { disposeBackend }] = await this.backendModules;
        await disposeBackend(this.handlers.backend);
      },
      () => {
        if (this.database?.isOpen) this.database.close();
        return undefined;
      },
      () => this.lock?.release(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        this.io.stderr(`[Host] While quitting: ${errorMessage(error)}`);
      }
    }
    clearTimeout(deadline);
    this.io.exit(code);
  }
}

function firstLine(error: unknown): string {
  return errorMessage(error).split('\n')[0] ?? '';
}
