// Starts the real app, in this process, on a filled data folder, with one automation run in progress so that
// every state a screen can show is there to see.
import { rmSync } from 'node:fs';
import { registerIpcHandlers } from '../../bridge/register-ipc-handlers.js';
import { reloadSettings } from '../../core/settings.js';
import { type HostIo, ZozudHost } from '../../host/zozud-host.js';
import type { FilledDataFolder } from './data-folder.js';

export interface DemoApp {
  /** The interface's loopback address with its token, once the app announces it (headless starts only). */
  browserUrl: Promise<string>;
  quit(): Promise<void>;
}

export interface StartDemoAppOptions {
  argv?: readonly string[];
  /** Remove the folder when the app ends. */
  removeFolderOnExit?: boolean;
  io?: Partial<HostIo>;
}

const BROWSER_MODE_LINE = /^Zozud browser mode: open (\S+) in a Chromium-family browser/;

/** Starts the app on `folder` (the interface must be built: `npm run build`). */
export function startDemoApp(folder: FilledDataFolder, options: StartDemoAppOptions = {}): DemoApp {
  Object.assign(process.env, folder.env);
  reloadSettings();
  let announce: (url: string) => void = () => undefined;
  const browserUrl = new Promise<string>((resolve) => {
    announce = resolve;
  });
  const stdout = options.io?.stdout ?? ((line: string) => process.stdout.write(`${line}\n`));
  const exit = options.io?.exit ?? ((code: number) => process.exit(code));
  const host = new ZozudHost(options.argv ?? [], process.env, {
    stdout: (line) => {
      const match = BROWSER_MODE_LINE.exec(line);
      if (match) announce(match[1]!);
      stdout(line);
    },
    stderr: options.io?.stderr ?? ((line) => process.stderr.write(`${line}\n`)),
    exit: (code) => {
      if (options.removeFolderOnExit) rmSync(folder.root, { recursive: true, force: true });
      exit(code);
    },
  });
  // The backend the host will use, built now (the host gets the same one) so that a run can be put in progress:
  // a variant generation that waits on the platform until the operator cancels it.
  const { backend } = registerIpcHandlers(host.mainWindow);
  backend.automation.registerExecutor({
    name: 'format_tiktok_caption',
    execute: (payload, cancellation) =>
      payload.awaitPlatform === true
        ? new Promise((_, reject) => cancellation.addEventListener('abort', () => reject(new Error('cancelled'))))
        : Promise.resolve({ platform: 'tiktok', hookApplied: true, ...payload }),
  });
  const job = backend.automation.getJobs().find((entry) => entry.name.startsWith('Cross-Platform'));
  if (job) backend.automation.triggerJob(job.id, { awaitPlatform: true });
  void host.run();
  return { browserUrl, quit: () => host.quit(0) };
}
