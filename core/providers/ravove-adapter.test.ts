import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A folder named "unlistable" refuses to be listed, whoever runs the tests (root can list any folder).
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const readdirSync = ((path: Parameters<typeof fs.readdirSync>[0], options?: unknown) => {
    if (String(path).endsWith('unlistable')) {
      throw Object.assign(new Error(`EACCES: permission denied, scandir '${String(path)}'`), { code: 'EACCES' });
    }
    return fs.readdirSync(path, options as never);
  }) as typeof fs.readdirSync;
  return { ...fs, default: { ...fs, readdirSync }, readdirSync };
});

import type { ExportedClip } from '../../shared/records/clips.js';
import { type TempFolder, tempFolder } from '../test-support/clip-fixtures.js';
import { checkPollInterval, RavoveAdapter } from './ravove-adapter.js';

let base: TempFolder;

beforeEach(() => {
  base = tempFolder();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  base.remove();
});

const titles = (clips: ExportedClip[]) => clips.map((clip) => clip.title);

describe('base path and export folder', () => {
  it('takes the RAVOVE_ROOT setting plus "video" when no custom path is given', () => {
    const previous = process.env.RAVOVE_ROOT;
    process.env.RAVOVE_ROOT = join(base.path, 'ravove');
    try {
      expect(new RavoveAdapter().basePath).toBe(join(base.path, 'ravove', 'video'));
      expect(new RavoveAdapter('').basePath).toBe(join(base.path, 'ravove', 'video'));
    } finally {
      if (previous === undefined) delete process.env.RAVOVE_ROOT;
      else process.env.RAVOVE_ROOT = previous;
    }
  });

  it('is unavailable and lists nothing when the base path does not exist', () => {
    const adapter = new RavoveAdapter(join(base.path, 'missing'));
    expect(adapter.isAvailable()).toBe(false);
    expect(adapter.scanExportedClips()).toEqual([]);
    expect(adapter.getAcceptanceResults()).toBeUndefined();
  });

  it('reads OUTPUT when it exists, down to three folders below it, and ignores clips in the base path', () => {
    base.write({
      'direct.mp4': 'x',
      'OUTPUT/top.mp4': 'x',
      'OUTPUT/a/b/c/three_deep.mp4': 'x',
      'OUTPUT/a/b/c/d/four_deep.mp4': 'x',
    });
    expect(titles(new RavoveAdapter(base.path).scanExportedClips())).toEqual(['three deep', 'top']);
  });

  it('reads the base path itself when there is no OUTPUT folder (an OUTPUT file does not count)', () => {
    base.write({ 'direct.mp4': 'x', OUTPUT: 'not a folder' });
    const adapter = new RavoveAdapter(base.path);
    expect(adapter.exportFolder).toBe(base.path);
    expect(titles(adapter.scanExportedClips())).toEqual(['direct']);
  });

  it("lists in the folder listing's order, a subfolder's clips at the subfolder's place", () => {
    base.write({ 'OUTPUT/a.mp4': 'x', 'OUTPUT/m/inner.mp4': 'x', 'OUTPUT/z.mp4': 'x', 'OUTPUT/notes.txt': 'x' });
    expect(titles(new RavoveAdapter(base.path).scanExportedClips())).toEqual(['a', 'inner', 'z']);
  });
});

describe('clips', () => {
  it('builds the record from the file: title, path, size and creation time', () => {
    base.write({ 'OUTPUT/Big_Win_Moment.MP4': '12345', 'OUTPUT/Big_Win_Moment.txt': 'hello' });
    const [clip] = new RavoveAdapter(base.path).scanExportedClips();
    expect(clip).toEqual({
      title: 'Big Win Moment',
      filePath: join(base.path, 'OUTPUT', 'Big_Win_Moment.MP4'),
      fileSizeBytes: 5,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      transcriptText: 'hello',
    });
    expect(Object.keys(clip!)).toEqual(['title', 'filePath', 'fileSizeBytes', 'createdAt', 'transcriptText']);
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['text sidecar, trimmed with its byte-order mark', { 'c.txt': '\uFEFF  spoken words \n' }, 'spoken words'],
    ['text sidecar over JSON sidecar', { 'c.txt': 'from text', 'c.json': '{"transcript":"from json"}' }, 'from text'],
    ['empty text sidecar wins, JSON not read', { 'c.txt': ' \n', 'c.json': '{"transcript":"from json"}' }, ''],
    ['JSON transcript', { 'c.json': '{"transcript":"t","text":"x"}' }, 't'],
    ['empty JSON transcript falls to text', { 'c.json': '{"transcript":"","text":"the text"}' }, 'the text'],
    ['JSON caption last', { 'c.json': '{"caption":"cap"}' }, 'cap'],
    ['JSON field that is no text is skipped', { 'c.json': '{"transcript":7,"caption":"cap"}' }, 'cap'],
    ['JSON sidecar with a byte-order mark', { 'c.json': '\uFEFF{"text":"bom"}' }, 'bom'],
    ['JSON sidecar that is invalid', { 'c.json': '{"transcript":' }, undefined],
    ['JSON sidecar that is a list', { 'c.json': '["transcript"]' }, undefined],
    ['JSON sidecar that is null', { 'c.json': 'null' }, undefined],
    ['no sidecar', {}, undefined],
  ])('%s', (_name, sidecars, transcript) => {
    base.write({ 'OUTPUT/c.mp4': 'x' });
    for (const [name, content] of Object.entries(sidecars)) base.write({ [`OUTPUT/${name}`]: content });
    const [clip] = new RavoveAdapter(base.path).scanExportedClips();
    expect(clip?.transcriptText).toBe(transcript);
    expect(clip && 'transcriptText' in clip).toBe(transcript !== undefined);
  });

  it('skips a clip whose text sidecar cannot be read, and keeps a clip whose JSON sidecar cannot', () => {
    base.write({ 'OUTPUT/a.mp4': 'x', 'OUTPUT/b.mp4': 'x', 'OUTPUT/c.mp4': 'x' });
    mkdirSync(join(base.path, 'OUTPUT', 'a.txt'));
    mkdirSync(join(base.path, 'OUTPUT', 'b.json'));
    expect(titles(new RavoveAdapter(base.path).scanExportedClips())).toEqual(['b', 'c']);
  });

  it('takes files ending in .mp4 in any case, not folders or other names', () => {
    base.write({
      'OUTPUT/one.Mp4': 'x',
      'OUTPUT/folder.mp4/inside.mp4': 'x',
      'OUTPUT/two.mp4.bak': 'x',
      'OUTPUT/three.mov': 'x',
      'OUTPUT/.mp4': 'x',
    });
    expect(titles(new RavoveAdapter(base.path).scanExportedClips())).toEqual(['', 'inside', 'one']);
  });

  it('reads linked clip files but does not follow linked folders, so a link loop cannot repeat the tree', () => {
    base.write({ 'OUTPUT/real.mp4': 'x', 'elsewhere/linked_target.mp4': 'xy' });
    symlinkSync(join(base.path, 'OUTPUT'), join(base.path, 'OUTPUT', 'loop'));
    symlinkSync(join(base.path, 'elsewhere', 'linked_target.mp4'), join(base.path, 'OUTPUT', 'linked.mp4'));
    symlinkSync(join(base.path, 'nowhere.mp4'), join(base.path, 'OUTPUT', 'broken.mp4'));
    const clips = new RavoveAdapter(base.path).scanExportedClips();
    expect(clips.map((clip) => [clip.title, clip.fileSizeBytes])).toEqual([
      ['linked', 2],
      ['real', 1],
    ]);
  });

  it('ends the whole walk at a folder that cannot be listed, logs it and returns the clips found so far', () => {
    base.write({ 'OUTPUT/a.mp4': 'x', 'OUTPUT/unlistable/hidden.mp4': 'x', 'OUTPUT/z.mp4': 'x' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(titles(new RavoveAdapter(base.path).scanExportedClips())).toEqual(['a']);
    expect(errors).toHaveBeenCalledWith(
      '[RavoveAdapter] Error scanning clips:',
      expect.objectContaining({ code: 'EACCES' }),
    );
  });

  it('lists ten thousand clips in one folder', () => {
    const folder = join(base.path, 'OUTPUT');
    mkdirSync(folder);
    for (let index = 0; index < 10_000; index++) writeFileSync(join(folder, `clip_${index}.mp4`), '');
    writeFileSync(join(folder, 'clip_9999.txt'), 'last');
    const clips = new RavoveAdapter(base.path).scanExportedClips();
    expect(clips).toHaveLength(10_000);
    expect(clips.find((clip) => clip.title === 'clip 9999')?.transcriptText).toBe('last');
  });
});

describe('acceptance results', () => {
  it.each<[string, string | undefined, unknown]>([
    ['a JSON object', '{"passed":3,"failed":[]}', { passed: 3, failed: [] }],
    ['any JSON document', '[1,2]', [1, 2]],
    ['invalid JSON', '{nope', undefined],
    ['no file', undefined, undefined],
  ])('%s', (_name, content, expected) => {
    if (content !== undefined) base.write({ 'acceptance_results.json': content });
    expect(new RavoveAdapter(base.path).getAcceptanceResults()).toEqual(expected);
  });
});

describe('watcher', () => {
  const export1 = (name: string) => base.write({ [`OUTPUT/${name}.mp4`]: 'x' });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    export1('one');
    export1('two');
    export1('three');
  });

  it('reports none of the clips present at start and each later clip once, at the next tick', () => {
    const adapter = new RavoveAdapter(base.path);
    const seen: string[] = [];
    adapter.startWatcher((clip) => seen.push(clip.title), 1000);
    expect(adapter.isWatcherActive()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
    export1('four');
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['four']);
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual(['four']);
    adapter.dispose();
    expect(adapter.isWatcherActive()).toBe(false);
  });

  it('keeps the first callback and interval when started twice', () => {
    const adapter = new RavoveAdapter(base.path);
    const first: string[] = [];
    const second: string[] = [];
    adapter.startWatcher((clip) => first.push(clip.title), 1000);
    adapter.startWatcher((clip) => second.push(clip.title), 10);
    export1('four');
    vi.advanceTimersByTime(10);
    expect(first).toEqual([]);
    vi.advanceTimersByTime(990);
    expect(first).toEqual(['four']);
    expect(second).toEqual([]);
    adapter.stopWatcher();
  });

  it('never reports a clip exported while stopped', () => {
    const adapter = new RavoveAdapter(base.path);
    const seen: string[] = [];
    adapter.startWatcher((clip) => seen.push(clip.title), 100);
    adapter.stopWatcher();
    adapter.stopWatcher();
    expect(adapter.isWatcherActive()).toBe(false);
    export1('while_stopped');
    adapter.startWatcher((clip) => seen.push(clip.title), 100);
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([]);
    adapter.stopWatcher();
  });

  it('logs a failing callback, skips the rest of the tick and offers the later clips at the next tick', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const adapter = new RavoveAdapter(base.path);
    const seen: string[] = [];
    adapter.startWatcher((clip) => {
      seen.push(clip.title);
      if (clip.title === 'a') throw new Error('import refused');
    }, 100);
    export1('a');
    export1('b');
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['a']);
    expect(errors).toHaveBeenCalledWith('[RavoveAdapter] Watcher poll error:', expect.any(Error));
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['a', 'b']);
    expect(adapter.isWatcherActive()).toBe(true);
    adapter.stopWatcher();
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 31, '100'])('refuses the interval %s', (interval) => {
    const adapter = new RavoveAdapter(base.path);
    expect(() => adapter.startWatcher(() => {}, interval as number)).toThrow(/Poll interval must be/);
    expect(adapter.isWatcherActive()).toBe(false);
  });

  it('polls every 5000 ms by default', () => {
    expect(checkPollInterval(undefined)).toBe(5000);
    expect(checkPollInterval(null)).toBe(5000);
  });
});
