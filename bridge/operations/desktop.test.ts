/*
 * Checks how addresses reach the user's browser and which settings the interface may read. Most
 * address tests go through a test bridge whose opener only records what it is given in `opened`,
 * so no browser starts. The opener tests then leave the bridge aside and run the real
 * `systemOpener`, with PATH pointed at a temporary folder so that the command found there is under
 * the test's control. The settings test stubs environment variables, which is why the teardown
 * restores them and reloads the settings.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openerCommand, systemOpener } from '../../core/providers/system-browser.js';
import { reloadSettings } from '../../core/settings.js';
import { SETTINGS } from '../../shared/settings.js';
import { type BridgeCall, openTestBridge, type TestBridge, type WireCall } from '../../test-support/backend.js';

let open: TestBridge;
let call: BridgeCall;
// Calls the contract would refuse, sent on purpose.
let rawCall: WireCall;
let opened: string[];

beforeEach(() => {
  opened = [];
  open = openTestBridge({
    // Records the address in place of opening it; a refused address must leave the list empty.
    openExternal: async (address) => {
      opened.push(address);
    },
  });
  ({ call, rawCall } = open);
});

afterEach(async () => {
  await open.close();
  vi.unstubAllEnvs();
  // The reload comes after the stubs are removed, so it sees the original environment and no
  // stubbed value carries into the next test.
  reloadSettings();
});

describe("opening an address in the user's browser", () => {
  // The opener gets the parsed form of the address, not the typed text: spaces become %20, scheme
  // and host are lowercased and an empty path becomes a slash, while the semicolon stays as it is.
  it.each([
    [
      'https://example.com/report?q=creator economy&x=1;rm -rf',
      'https://example.com/report?q=creator%20economy&x=1;rm%20-rf',
    ],
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080/a'],
    ['HTTPS://Example.COM', 'https://example.com/'],
  ])('hands %s to the opener as one checked address', async (url, expected) => {
    await expect(call('openExternalUrl', url)).resolves.toBeNull();
    expect(opened).toEqual([expected]);
  });

  // Schemes other than http and https are refused by name, and text that does not parse as an
  // absolute address gets its own message. Blank text and null count as no address, but a number
  // fails earlier as an argument of the wrong type.
  it.each([
    ['file:///etc/passwd', 'not file: addresses'],
    ['javascript:alert(1)', 'not javascript: addresses'],
    ['zozud://campaign/1', 'not zozud: addresses'],
    ['mailto:someone@example.com', 'not mailto: addresses'],
    ['--new-window=https://example.com', 'is not a web address'],
    ['-https://example.com', 'is not a web address'],
    ['example.com/page', 'is not a web address'],
    ['/relative/path', 'is not a web address'],
    ['', 'no address was given'],
    ['   ', 'no address was given'],
    [null, 'no address was given'],
    [42, 'openExternalUrl: argument 1 (web address) must be a text'],
  ])('refuses %j without reaching the opener', async (url, reason) => {
    // The raw call is needed because null and 42 do not fit the typed contract.
    await expect(rawCall('openExternalUrl', url)).rejects.toThrow(reason);
    expect(opened).toEqual([]);
  });

  it('passes a failure of the opener on to the caller', async () => {
    // This second bridge is opened without a recording opener, so the default one of the test
    // support answers with its own failure; it must be closed here because the teardown only knows
    // `open`.
    const failing = openTestBridge();
    await expect(failing.call('openExternalUrl', 'https://example.com')).rejects.toThrow('No web browser in tests');
    await failing.close();
  });
});

describe('the system opener', () => {
  // Windows needs an extra first argument that names the handler inside url.dll; the other
  // platforms take the address alone. Platforms such as freebsd share the xdg-open command with
  // linux.
  it.each([
    ['linux', 'xdg-open', ['https://a.test/']],
    ['freebsd', 'xdg-open', ['https://a.test/']],
    ['darwin', 'open', ['https://a.test/']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://a.test/']],
  ] as const)('on %s runs %s with the address as one argument', (platform, file, args) => {
    const command = openerCommand(platform);
    expect(command.file).toBe(file);
    expect(command.args('https://a.test/')).toEqual(args);
  });

  it('starts the platform command without a shell, the address arriving as exactly one argument', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'zozud-opener-'));
    const record = join(bin, 'arguments');
    // A stand-in xdg-open that writes each argument it received on a line of its own.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\n`);
    // Without the execute bit the system could not start the script as a command.
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // A shell would substitute the $(...) and backtick parts and cut the line at & and ;, so an
    // unchanged copy in the record shows that none was involved.
    const address = 'https://example.com/a?b=$(touch%20x)&c=`id`;d';
    await systemOpener('linux', { PATH: bin })(address);
    // The opener may resolve before the script has finished writing, so the file is polled until
    // it holds the address and one line break. Two arguments would give two lines and never match.
    await vi.waitFor(() => expect(readFileSync(record, 'utf8')).toBe(`${address}\n`));
    rmSync(bin, { recursive: true, force: true });
  });

  it('says which opener is missing when the platform has none installed', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'zozud-no-opener-'));
    // PATH names only an empty folder, so an xdg-open installed on the host cannot be found and
    // the failure is the same on every machine.
    await expect(systemOpener('linux', { PATH: empty })('https://example.com/')).rejects.toThrow(
      'the system opener "xdg-open" is not installed',
    );
    rmSync(empty, { recursive: true, force: true });
  });
});

describe('the public settings', () => {
  it('gives every setting that is not a secret, as resolved, and never a secret', async () => {
    vi.stubEnv('ZOZUD_ORGANISATION_WEBSITE', 'https://example.org');
    vi.stubEnv('WEBHOOK_DEFAULT_SECRET', 'very-secret-value');
    vi.stubEnv('YOUTUBE_DEFAULT_CLIENT_SECRET', 'another-secret');
    const settings = await call('getPublicSettings');
    expect(settings.ZOZUD_ORGANISATION_WEBSITE).toBe('https://example.org');
    expect(settings.X_WEB_ORIGIN).toBe(SETTINGS.X_WEB_ORIGIN.defaultValue);
    // Not every setting declares a `secret` field, so its presence is tested before its value.
    const secrets = Object.values(SETTINGS).filter((setting) => 'secret' in setting && setting.secret);
    // Guards the loop below, which would pass without checking anything if the filter found no
    // secrets.
    expect(secrets.length).toBeGreaterThan(0);
    for (const secret of secrets) expect(settings).not.toHaveProperty(secret.name);
    expect(JSON.stringify(settings)).not.toMatch(/very-secret-value|another-secret/);
  });
});
