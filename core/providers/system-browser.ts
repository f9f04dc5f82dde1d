// Opens web addresses in the user's own browser through the desktop's opener, never inside the app window.
import { spawn } from 'node:child_process';
import { webAddressProblem } from '../../shared/web-address.js';

/** Hands one checked address to the desktop; resolves once the opener has started. */
export type ExternalOpener = (address: string) => Promise<void>;

/**
 * The address as the opener will receive it, or a failure saying why it is refused: anything but an absolute
 * http: or https: address (file:, javascript:, other schemes, relative paths, text an opener could read as a
 * flag) never reaches the desktop.
 */
export function checkExternalAddress(value: unknown): string {
  const problem = webAddressProblem(value);
  if (problem !== undefined) throw new Error(`Only http and https web addresses can be opened: ${problem}.`);
  // The serialised form: percent-encoded, no white space or control characters, always beginning with "http".
  return new URL(value as string).href;
}

interface OpenerCommand {
  file: string;
  args: (address: string) => string[];
}

/** The desktop's own opener on each platform; the address is always one argument, never shell text. */
export function openerCommand(platform: NodeJS.Platform): OpenerCommand {
  switch (platform) {
    case 'darwin':
      return { file: 'open', args: (address) => [address] };
    case 'win32':
      // rundll32 hands the address to the registered browser without a command interpreter in between.
      return { file: 'rundll32.exe', args: (address) => ['url.dll,FileProtocolHandler', address] };
    default:
      return { file: 'xdg-open', args: (address) => [address] };
  }
}

/** The opener the app uses: the platform's command, started detached so the browser outlives nothing of ours. */
export function systemOpener(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env) {
  const command = openerCommand(platform);
  const opener: ExternalOpener = (address) =>
    new Promise((resolve, reject) => {
      const child = spawn(command.file, command.args(address), {
        detached: true,
        stdio: 'ignore',
        shell: false,
        env,
        windowsHide: true,
      });
      child.once('error', (error: NodeJS.ErrnoException) => {
        reject(
          new Error(
            error.code === 'ENOENT'
              ? `Cannot open the address: the system opener "${command.file}" is not installed.`
              : `Cannot open the address: ${error.message}`,
          ),
        );
      });
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  return opener;
}

/** The desktop's web browser as the bridge reaches it: every address is checked before the opener sees it. */
export class SystemBrowser {
  constructor(private readonly opener: ExternalOpener = systemOpener()) {}

  async openExternalUrl(url: unknown): Promise<void> {
    const address = checkExternalAddress(url);
    await this.opener(address);
  }
}
