/*
 * Tables of argument lists and environments pin down how the host reads its start: which argument
 * counts as a deep link, what asks for a smoke test, and when the window is headless. The
 * functions are called with plain values, so no process is started.
 */
import { describe, expect, it } from 'vitest';
import { isSmokeTest, pickDeepLinkArgument, readHostOptions } from './command-line.js';

describe('pickDeepLinkArgument', () => {
  // Position in the list decides, not the order of the prefixes: "--product=p" wins over a later
  // "--campaign=c". A prefix with nothing after it still counts, while other case or a leading
  // space does not.
  it.each([
    [['--campaign=abc'], '--campaign=abc'],
    [['--headless', 'zozud://approvals/1', '--campaign=x'], 'zozud://approvals/1'],
    [['--product=p', '--campaign=c'], '--product=p'],
    [['--', 'zozud://campaign/a b'], 'zozud://campaign/a b'],
    [['--approval='], '--approval='],
    [['--status'], undefined],
    [['--deliberation=d'], undefined],
    [['ZOZUD://campaign/1', '--Campaign=1', ' --campaign=1'], undefined],
    [[], undefined],
  ])('picks from %j: %s', (argv, expected) => {
    expect(pickDeepLinkArgument(argv)).toBe(expected);
  });
});

describe('isSmokeTest', () => {
  // The argument must match as a whole, so "--smoke-test=1" fails; the variable is compared
  // untrimmed, so " 1" fails.
  it.each([
    [['--smoke-test'], {}, true],
    [['--SMOKE-TEST'], {}, true],
    [['--Smoke-Test', '--campaign=a'], {}, true],
    [[], { ZOZUD_SMOKE_TEST: '1' }, true],
    [[], { ZOZUD_SMOKE_TEST: 'true' }, false],
    [[], { ZOZUD_SMOKE_TEST: ' 1' }, false],
    [['--smoke-test=1', 'smoke-test'], {}, false],
    [[], {}, false],
  ])('%j with %j gives %s', (argv, env, expected) => {
    expect(isSmokeTest(argv, env)).toBe(expected);
  });
});

describe('readHostOptions', () => {
  it('runs headless on Linux without a display, and when asked', () => {
    // The empty environment is passed on purpose: left out, it would default to process.env and
    // the machine's own display would decide.
    expect(readHostOptions([], {}, 'linux').headless).toBe(true);
    expect(readHostOptions([], { DISPLAY: ':0' }, 'linux').headless).toBe(false);
    expect(readHostOptions([], { WAYLAND_DISPLAY: 'wayland-0' }, 'linux').headless).toBe(false);
    expect(readHostOptions(['--headless'], { DISPLAY: ':0' }, 'linux').headless).toBe(true);
    expect(readHostOptions([], {}, 'darwin').headless).toBe(false);
  });

  it('turns on the development start with --dev', () => {
    expect(readHostOptions(['--dev'], {}, 'linux').development).toBe(true);
    expect(readHostOptions([], {}, 'linux').development).toBe(false);
  });
});
