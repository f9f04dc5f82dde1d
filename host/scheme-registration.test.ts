import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP_FILE_NAME, desktopEntry, execLine, registerUrlScheme } from './scheme-registration.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zozud-scheme-'));
});

afterEach(() => {
  // A test may have taken write permission from the folder, and without it entries inside could
  // not be deleted.
  chmodSync(dir, 0o700);
  rmSync(dir, { recursive: true, force: true });
});

describe('desktopEntry', () => {
  it('registers the runtime with the entry path, the URL after "--"', () => {
    // The empty last element makes the joined text end in a newline. The "--" reaches the host as
    // an ordinary argument; pickDeepLinkArgument passes over it and picks the URL that follows.
    expect(desktopEntry(['/usr/bin/node', '/opt/zozud/bin/zozud.js'])).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Version=1.5',
        'Name=ZOZUD',
        'Comment=Opens zozud:// links in Zozud',
        'Exec=/usr/bin/node /opt/zozud/bin/zozud.js -- %u',
        'Terminal=false',
        'NoDisplay=true',
        'MimeType=x-scheme-handler/zozud;',
        'Categories=Office;',
        '',
      ].join('\n'),
    );
  });

  // Two layers of escaping add up here. Quoting puts a backslash before a backslash, quote, dollar
  // or backtick, and the entry's string format then doubles each backslash: one backslash in the
  // path becomes four, and a dollar sign gets two in front. A newline needs only the second layer
  // and becomes a backslash and "n". A percent sign is doubled because single ones introduce field
  // codes such as %u, and it causes no quotes by itself.
  it.each([
    [['/usr/bin/node', '/home/a b/zozud.js'], '/usr/bin/node "/home/a b/zozud.js" -- %u'],
    [['/usr/bin/node', '/srv/100%/z.js'], '/usr/bin/node /srv/100%%/z.js -- %u'],
    [['/usr/bin/node', '/srv/$HOME/`x`/z.js'], '/usr/bin/node "/srv/\\\\$HOME/\\\\`x\\\\`/z.js" -- %u'],
    [['/usr/bin/node', '/srv/back\\slash/"q".js'], '/usr/bin/node "/srv/back\\\\\\\\slash/\\\\"q\\\\".js" -- %u'],
    [['/usr/bin/node', '/srv/new\nline.js'], '/usr/bin/node "/srv/new\\nline.js" -- %u'],
  ])('quotes %j as the Desktop Entry Specification asks', (command, expected) => {
    expect(execLine(command)).toBe(expected);
  });
});

describe('registerUrlScheme', () => {
  // The extra values are spread last, so a test can override any of the defaults, even with
  // undefined.
  function options(run: (file: string, args: readonly string[]) => Promise<string>, extra: object = {}) {
    const bin = join(dir, 'bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'xdg-mime'), '#!/bin/sh\n', { mode: 0o755 });
    return {
      execPath: '/usr/bin/node',
      entryPath: join(dir, 'zozud.js'),
      env: { XDG_DATA_HOME: join(dir, 'data'), PATH: bin },
      platform: 'linux' as const,
      run,
      // Looks up the variable at the time of the call, so it writes to the array that beforeEach
      // has just assigned.
      log: (line: string) => logged.push(line),
      ...extra,
    };
  }
  let logged: string[] = [];
  beforeEach(() => {
    logged = [];
  });

  it('writes the handler file and makes it the default through xdg-mime', async () => {
    const calls: string[][] = [];
    const result = registerUrlScheme(
      options(async (_file, args) => {
        calls.push([...args]);
        // Another program holds the scheme, so the default has to be set. The trailing newline
        // imitates what a command prints.
        return args[0] === 'query' ? 'firefox.desktop\n' : '';
      }),
    );
    // The result comes back before the xdg-mime calls have finished; done has to be awaited before
    // the calls or the log are examined.
    await result.done;
    const file = join(dir, 'data', 'applications', DESKTOP_FILE_NAME);
    expect(result.desktopFile).toBe(file);
    expect(readFileSync(file, 'utf8')).toContain(`Exec=/usr/bin/node ${join(dir, 'zozud.js')} -- %u`);
    // The order matters: the present default is asked for first, and the change follows from the
    // answer.
    expect(calls).toEqual([
      ['query', 'default', 'x-scheme-handler/zozud'],
      ['default', DESKTOP_FILE_NAME, 'x-scheme-handler/zozud'],
    ]);
    expect(logged).toEqual([]);
  });

  it("starts the handler with this instance's data directory, so a link reaches this instance", async () => {
    const result = registerUrlScheme(options(async () => '', { dataDirectory: join(dir, 'my data') }));
    await result.done;
    // The space in "my data" puts quotes around the whole assignment, name included, so that env
    // receives it as one argument. The node path and entry path stay outside them.
    expect(readFileSync(result.desktopFile!, 'utf8')).toContain(
      `Exec=env "ZOZUD_DATA_DIR=${join(dir, 'my data')}" /usr/bin/node ${join(dir, 'zozud.js')} -- %u`,
    );
  });

  it('leaves an existing default alone', async () => {
    const calls: string[][] = [];
    await registerUrlScheme(
      options(async (_file, args) => {
        calls.push([...args]);
        // The answer names this handler already, so the query must remain the only call. Its
        // newline must not make the name look different.
        return `${DESKTOP_FILE_NAME}\n`;
      }),
    ).done;
    expect(calls).toEqual([['query', 'default', 'x-scheme-handler/zozud']]);
  });

  it('logs a failing xdg-mime and carries on', async () => {
    await registerUrlScheme(
      options(async (_file, args) => {
        // Only the second call fails; the query before it succeeds with an empty answer, meaning
        // no default yet.
        if (args[0] === 'default') throw new Error('xdg-mime exploded');
        return '';
      }),
    ).done;
    expect(logged).toEqual(['[Host] Could not make Zozud the default zozud:// handler: xdg-mime exploded']);
  });

  it('logs an unwritable applications folder and carries on', async () => {
    if (process.getuid?.() === 0) return; // root writes anywhere; the folder permissions prove nothing
    chmodSync(dir, 0o500);
    const result = registerUrlScheme(options(async () => ''));
    await result.done;
    expect(result.desktopFile).toBeUndefined();
    expect(logged[0]).toMatch(/^\[Host\] Could not register the zozud:\/\/ scheme: /);
  });

  it('logs a handler folder that is a file and carries on', async () => {
    // A file where a folder is needed stops the creation of "applications" inside it whatever the
    // user's rights, so this case holds for root too.
    writeFileSync(join(dir, 'data'), 'not a folder');
    const result = registerUrlScheme(options(async () => ''));
    await result.done;
    expect(result.desktopFile).toBeUndefined();
    // Only the start is matched, because the rest is the system's own error text.
    expect(logged[0]).toMatch(/^\[Host\] Could not register the zozud:\/\/ scheme: /);
  });

  it('registers nothing without an entry path, or off Linux', async () => {
    const run = async () => {
      throw new Error('must not run');
    };
    // An explicit undefined still replaces the default entry path, as spreading copies the key
    // along with its value.
    expect(registerUrlScheme(options(run, { entryPath: undefined })).desktopFile).toBeUndefined();
    expect(registerUrlScheme(options(run, { platform: 'darwin' })).desktopFile).toBeUndefined();
    expect(logged).toEqual([]);
  });
});
