// Opens web addresses in the user's own browser through the desktop's opener, never inside the app window.
import { spawn } from 'node:child_process';

/** Hands one checked address to the desktop; resolves once the opener has started. */
export type ExternalOpener = (address: string) => Promise<void>;

/**
 * The address as the opener will receive it, or a failure saying why it is refused. Only absolute http: and
 * https: addresses with a host pass: anything else (file:, javascript:, other schemes, relative paths, text that
 * an opener could read as a flag) never reaches the desktop.
 */
export function checkExternalAddress(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error('Only http and https web addresses can be opened: no address was given.');
  }
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`Only http and https web addresses can be opened: "${shorten(value)}" is not a web address.`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Only http and https web addresses can be opened, not ${shorten(parsed.protocol)} addresses.`);
  }
  if (parsed.hostname === '') {
    throw new Error(`Only http and https web addresses can be opened: "${shorten(value)}" names no host.`);
  }
  // The serialised form: percent-encoded, no white space or control characters, always beginning with "http".
  return parsed.href;
}

function shorten(text: string): string {
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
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
