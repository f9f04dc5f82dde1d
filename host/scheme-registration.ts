// Registers the program as the desktop's handler of "zozud://" links. On Linux that is a .desktop file in
// $XDG_DATA_HOME/applications whose Exec line ends in "-- %u" (a link can never be read as an option), made the
// default with xdg-mime when that tool exists. Other desktops are not supported yet. Nothing here is fatal.
import { execFile } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, realpathSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

export const SCHEME = 'zozud';
export const DESKTOP_FILE_NAME = 'zozud-url-handler.desktop';
const MIME_TYPE = `x-scheme-handler/${SCHEME}`;

/** Characters that make an Exec argument need quoting (Desktop Entry Specification, "The Exec key"). */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument, quoted and escaped as the Desktop Entry Specification asks. */
export function quoteExecArgument(argument: string): string {
  const escapedPercent = argument.replaceAll('%', '%%');
  if (escapedPercent !== '' && !RESERVED.test(escapedPercent)) return escapedPercent;
  return `"${escapedPercent.replace(/["`$\\]/g, (char) => `\\${char}`)}"`;
}

/** The Exec value: the command, then "--" and the link placeholder. Backslashes doubled for the string value. */
export function execLine(command: readonly string[]): string {
  return [...command.map(quoteExecArgument), '--', '%u']
    .join(' ')
    .replaceAll('\\', '\\\\')
    .replaceAll('\n', '\\n')
    .replaceAll('\t', '\\t')
    .replaceAll('\r', '\\r');
}

export function desktopEntry(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=ZOZUD',
    'Comment=Opens zozud:// links in Zozud',
    `Exec=${execLine(command)}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${MIME_TYPE};`,
    'Categories=Office;',
    '',
  ].join('\n');
}

/**
 * The command that opens a link. A development start (the runtime with the entry script as its first argument)
 * registers the runtime with the absolute entry path; a start without an entry path registers nothing.
 *
 * The desktop starts the handler in a working directory and environment of its own, where the default data
 * directory (".zozud" under the working directory) would be another one, with a lock of its own: the link would
 * open a second instance instead of reaching this one. So the command names this instance's data directory.
 */
export function handlerCommand(
  execPath: string,
  entryPath: string | undefined,
  dataDirectory?: string,
): string[] | undefined {
  if (!entryPath) return undefined;
  let entry = resolve(entryPath);
  try {
    entry = realpathSync(entry);
  } catch {
    // Keep the absolute form when the file cannot be resolved further.
  }
  const environment = dataDirectory ? ['env', `ZOZUD_DATA_DIR=${resolve(dataDirectory)}`] : [];
  return [...environment, execPath, entry];
}

export type CommandRunner = (file: string, args: readonly string[]) => Promise<string>;

const runCommand: CommandRunner = (file, args) =>
  new Promise((resolveRun, rejectRun) => {
    // An argument list and no shell: nothing in the arguments is ever interpreted.
    execFile(file, [...args], { timeout: 10_000 }, (error, stdout) => (error ? rejectRun(error) : resolveRun(stdout)));
  });

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

export interface SchemeRegistrationOptions {
  execPath?: string;
  /** The entry script the runtime was started with (process.argv[1]). */
  entryPath?: string | undefined;
  /** This instance's data directory, which the handler is started with so that links reach this instance. */
  dataDirectory?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  log?: (line: string) => void;
  run?: CommandRunner;
}

export interface SchemeRegistration {
  /** The written handler file, when there is one. */
  desktopFile?: string;
  /** Resolves when the default handler has been set (or that step was skipped or failed). */
  done: Promise<void>;
}

/** Writes the handler file now and sets it as the default in the background; failures are logged only. */
export function registerUrlScheme(options: SchemeRegistrationOptions = {}): SchemeRegistration {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const log = options.log ?? ((line: string) => console.error(line));
  const run = options.run ?? runCommand;
  const skipped = { done: Promise.resolve() };
  if (platform !== 'linux') return skipped;
  const command = handlerCommand(options.execPath ?? process.execPath, options.entryPath, options.dataDirectory);
  if (!command) return skipped;

  const dataHome =
    env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  const folder = join(dataHome, 'applications');
  const desktopFile = join(folder, DESKTOP_FILE_NAME);
  const content = desktopEntry(command);
  try {
    let current: string | undefined;
    try {
      current = readFileSync(desktopFile, 'utf8');
    } catch {
      current = undefined;
    }
    if (current !== content) {
      mkdirSync(folder, { recursive: true });
      // Several starts may write at once: each writes its own file and renames it into place.
      const temporary = `${desktopFile}.${process.pid}.tmp`;
      writeFileSync(temporary, content, { mode: 0o644 });
      renameSync(temporary, desktopFile);
    }
  } catch (error) {
    log(`[Host] Could not register the zozud:// scheme: ${(error as Error).message}`);
    return skipped;
  }

  const xdgMime = onPath('xdg-mime', env);
  if (!xdgMime) return { desktopFile, done: Promise.resolve() };
  const done = (async () => {
    try {
      const current = (await run(xdgMime, ['query', 'default', MIME_TYPE]).catch(() => '')).trim();
      if (current !== DESKTOP_FILE_NAME) await run(xdgMime, ['default', DESKTOP_FILE_NAME, MIME_TYPE]);
    } catch (error) {
      log(`[Host] Could not make Zozud the default zozud:// handler: ${(error as Error).message}`);
    }
  })();
  return { desktopFile, done };
}
