/*
 * Runs browser discovery against real files: tests write small programs into a fresh temporary
 * folder and pass a PATH built from two of its subfolders, so browsers installed on the machine do
 * not affect the result. Platform and environment are handed in explicitly instead of being taken
 * from the process. The first tests leave the setting empty and look at order and source labels;
 * the last two fill it in.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { discoverBrowser } from './browser-discovery.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zozud-browser-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The umask can only clear mode bits, so a file written with 0o644 never gains an execute bit.
 */
function program(folder: string, name: string, mode = 0o755): string {
  mkdirSync(join(dir, folder), { recursive: true });
  const path = join(dir, folder, name);
  writeFileSync(path, '#!/bin/sh\n', { mode });
  return path;
}

/**
 * A function because dir gets its value only in beforeEach. Folder c is left out, so a program
 * there can be reached by its path alone.
 */
const PATH = () => [join(dir, 'a'), join(dir, 'b')].join(':');

describe('discoverBrowser', () => {
  it('takes the first known name on PATH, in the order of names, then the channels', () => {
    // Folder a comes first on PATH, yet chromium in b wins, because names form the outer loop and
    // folders the inner one. The search stops at that hit, so google-chrome is no candidate.
    program('a', 'google-chrome');
    const chromium = program('b', 'chromium');
    expect(discoverBrowser({ configured: '', env: { PATH: PATH() }, platform: 'linux' })).toEqual({
      candidates: [
        { kind: 'executable', executablePath: chromium, source: 'chromium on PATH' },
        { kind: 'channel', channel: 'chrome', source: 'chrome channel' },
        { kind: 'channel', channel: 'msedge', source: 'msedge channel' },
      ],
    });
  });

  it('skips files that are not executable', () => {
    program('a', 'chromium', 0o644);
    const edge = program('b', 'microsoft-edge');
    const result = discoverBrowser({ configured: '', env: { PATH: PATH() }, platform: 'linux' });
    expect('candidates' in result && result.candidates[0]).toMatchObject({ executablePath: edge });
  });

  it('offers only the channels when nothing is on PATH', () => {
    const result = discoverBrowser({ configured: '', env: { PATH: PATH() }, platform: 'linux' });
    expect('candidates' in result && result.candidates.map((candidate) => candidate.kind)).toEqual([
      'channel',
      'channel',
    ]);
  });

  it('uses ZOZUD_BROWSER alone when it is set, as a path or as a name on PATH', () => {
    program('b', 'chromium');
    const custom = program('c', 'my-browser');
    expect(discoverBrowser({ configured: custom, env: { PATH: PATH() }, platform: 'linux' })).toEqual({
      candidates: [{ kind: 'executable', executablePath: custom, source: 'ZOZUD_BROWSER' }],
    });
    // "brave" is not among the known names, so only the setting can lead to it.
    const named = program('a', 'brave');
    expect(discoverBrowser({ configured: 'brave', env: { PATH: PATH() }, platform: 'linux' })).toEqual({
      candidates: [{ kind: 'executable', executablePath: named, source: 'ZOZUD_BROWSER' }],
    });
  });

  it('reports a ZOZUD_BROWSER that names no executable instead of falling back', () => {
    // Present so that a fallback would have something to find and would fail the test.
    program('b', 'chromium');
    expect(discoverBrowser({ configured: join(dir, 'nope'), env: { PATH: PATH() }, platform: 'linux' })).toEqual({
      error: `[Host] ZOZUD_BROWSER is set to "${join(dir, 'nope')}", which is not an executable file.`,
    });
  });
});
