/*
 * Exercises record tables from declaration to row and back, with no database: tables are declared
 * in place and their columns, INSERT text, row mapper and insert values are compared with
 * literals. One broad table serves the first tests, while later ones declare small tables for a
 * single option. Inserts go through `toRow` with a fixed id and time, and reads hand plain objects
 * to `fromRow` or `fromRowWith`. Where key order or true absence matters, keys or entries are
 * compared, because `toEqual` ignores both key order and undefined properties.
 */
import { describe, expect, it } from 'vitest';
import {
  flag,
  id,
  integer,
  joined,
  list,
  map,
  mapOrEmpty,
  number,
  optionalJoined,
  recordTable,
  text,
  textList,
  timestamp,
} from './record-table.js';

/**
 * Mixes field kinds and options so that one table shows how they interact. `givenOrder` puts
 * `title` before `parentId`, the reverse of the listed order, so column order and the order of the
 * created record can be told apart.
 */
const sample = recordTable(
  'sample_rows',
  'Sample',
  {
    id: id(),
    parentId: text({ optional: true }),
    title: text(),
    status: text({ fallback: 'DRAFT', kept: true }),
    mode: text({ fallback: 'AUTO', keepEmpty: true }),
    score: number({ fallback: 0.8 }),
    version: integer({ fallback: 1, zeroIsLeftOut: true }),
    tags: textList(),
    extras: list(),
    details: map(),
    length: integer({ computed: true }),
    active: flag(),
    children: joined<string[]>(),
    createdAt: timestamp(),
  },
  { givenOrder: ['title', 'parentId', 'status', 'mode', 'score', 'version', 'tags', 'extras', 'details'] },
);

const generated = { id: 'id-1', now: '2026-01-02T03:04:05.678Z' };

describe('record table', () => {
  it('derives the columns and the INSERT from the fields, in the listed order', () => {
    expect(sample.columns).toEqual({
      id: 'id',
      parentId: 'parent_id',
      title: 'title',
      status: 'status',
      mode: 'mode',
      score: 'score',
      version: 'version',
      tags: 'tags_json',
      extras: 'extras_json',
      details: 'details_json',
      length: 'length',
      active: 'active',
      createdAt: 'created_at',
    });
    // Thirteen columns and thirteen placeholders for fourteen fields: `children` is joined and has
    // no column. Values are bound by position, so this order must match the `values` array of
    // `toRow`.
    expect(sample.insertSql).toBe(
      'INSERT INTO sample_rows (id, parent_id, title, status, mode, score, version, tags_json, extras_json, ' +
        'details_json, length, active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    expect(recordTable('notes', 'Note', { note: text({ column: 'remark' }) }).columns).toEqual({ note: 'remark' });
    // The mapper is built from the names, so a name that is no plain name is refused at the first read.
    expect(() => recordTable('notes', 'Note', { note: text({ column: 'x) || (y' }) }).fromRow({})).toThrow(
      'Record field "note" and its column must be plain names',
    );
  });

  it('reads a row in the listed order, leaving out optional fields whose column is NULL or empty', () => {
    const row = {
      id: 'a',
      parent_id: '',
      title: 'T',
      status: 'LIVE',
      mode: '',
      score: 0.5,
      version: 2,
      tags_json: '["x"]',
      extras_json: null,
      details_json: null,
      length: 3,
      active: 1,
      created_at: 'then',
    };
    // `children` comes from the second argument, yet lands between `active` and `createdAt`, its
    // listed place. The empty `parent_id` and the NULL `details_json` are dropped, whereas the
    // NULL `extras_json` reads as an empty list.
    const record = sample.fromRowWith(row, { children: ['c'] });
    expect(Object.keys(record)).toEqual([
      'id',
      'title',
      'status',
      'mode',
      'score',
      'version',
      'tags',
      'extras',
      'length',
      'active',
      'children',
      'createdAt',
    ]);
    expect(record).toMatchObject({ mode: '', tags: ['x'], extras: [], active: true, children: ['c'] });
    expect(sample.fromRowWith({ ...row, parent_id: 'p', details_json: '{"k":1}' }, { children: [] })).toMatchObject({
      parentId: 'p',
      details: { k: 1 },
    });
    // Read as a list (`rows.map(table.fromRow)`), the index handed as a second argument is not a joined value.
    expect([row].map(sample.fromRow)[0]).not.toHaveProperty('children');
  });

  it('stores NULL for a left-out field and the fallbacks where given, and echoes the caller in its order', () => {
    // The function receives the values already stored from the caller's fields, so `length` is
    // computed from the stored title: "T" gives 1.
    const { values, created } = sample.toRow({ title: 'T', version: 0, mode: '' }, generated, ({ title }) => ({
      length: String(title).length,
      active: true,
    }));
    // `version` 0 becomes 1 because zero counts as left out, but the empty `mode` survives its
    // fallback because of `keepEmpty`. The flag true is stored as 1.
    expect(values).toEqual(['id-1', null, 'T', 'DRAFT', '', 0.8, 1, '[]', '[]', null, 1, 1, generated.now]);
    // The echo keeps the caller's `version` 0 although 1 was stored. `status` was not given, so it
    // appears only because it is `kept`, after the echoed fields. Supplied values appear as
    // supplied: `active` is true, not 1.
    expect(Object.entries(created)).toEqual([
      ['id', 'id-1'],
      ['title', 'T'],
      ['mode', ''],
      ['version', 0],
      ['status', 'DRAFT'],
      ['length', 1],
      ['active', true],
      ['createdAt', generated.now],
    ]);
    // Without a supplement, `length` and `active` are stored as NULL and stay out of the created
    // record. The missing title is also passed on as NULL, not refused here.
    const missing = sample.toRow({ parentId: '', status: '', mode: null, details: { k: 1 } }, generated);
    expect(missing.values).toEqual([
      'id-1',
      null,
      null,
      'DRAFT',
      'AUTO',
      0.8,
      1,
      '[]',
      '[]',
      '{"k":1}',
      null,
      null,
      generated.now,
    ]);
    // `parentId` is echoed as the empty text although NULL was stored, while the kept `status`
    // replaces the caller's empty text with "DRAFT". A null `mode` counts as not given, so its
    // stored "AUTO" is not shown.
    expect(missing.created).toEqual({
      id: 'id-1',
      parentId: '',
      status: 'DRAFT',
      details: { k: 1 },
      createdAt: generated.now,
    });
  });

  // NaN has the type number, so only the finiteness check catches it; 1.5 passes that check and
  // fails the whole-number one.
  it.each([
    [{ title: 5 }, 'Sample field "title" must be a text'],
    [{ score: Number.NaN }, 'Sample field "score" must be a finite number'],
    [{ version: 1.5 }, 'Sample field "version" must be a whole number'],
    [{ tags: [1] }, 'Sample field "tags" must be a list of texts'],
    [{ extras: {} }, 'Sample field "extras" must be a list'],
    [{ details: [] }, 'Sample field "details" must be a map'],
    [[], 'Sample must be given as a record'],
  ])('refuses %j before anything is stored', (given, message) => {
    expect(() => sample.toRow(given, generated)).toThrow(message);
  });

  it('reads a map that must always show as {} when its column is NULL or empty, and damaged ones as asked', () => {
    const settings = recordTable('jobs', 'Job', {
      id: id(),
      policy: mapOrEmpty({ tolerant: true }),
      shape: mapOrEmpty(),
    });
    expect(settings.columns).toEqual({ id: 'id', policy: 'policy_json', shape: 'shape_json' });
    expect(settings.toRow({}, generated, { policy: { retries: 2 } }).values).toEqual(['id-1', '{"retries":2}', null]);
    // The last two are valid JSON but no map; the tolerant field turns them into {} as well.
    for (const stored of [null, '', '{not json', '[1]', '7']) {
      expect(settings.fromRow({ id: 'a', policy_json: stored, shape_json: null })).toEqual({
        id: 'a',
        policy: {},
        shape: {},
      });
    }
    expect(settings.fromRow({ id: 'a', policy_json: '{"retries":2}', shape_json: '{"k":1}' })).toEqual({
      id: 'a',
      policy: { retries: 2 },
      shape: { k: 1 },
    });
    expect(() => settings.fromRow({ id: 'a', policy_json: null, shape_json: '{not json' })).toThrow(SyntaxError);
  });

  it('reads a nullable text as null rather than leaving it out', () => {
    const files = recordTable('files', 'File', { id: id(), tag: text({ nullable: true }), name: text() });
    // A nullable field left out is stored as NULL.
    expect(files.toRow({ name: 'a' }, generated).values).toEqual(['id-1', null, 'a']);
    expect(Object.entries(files.fromRow({ id: 'a', tag: null, name: 'n' }))).toEqual([
      ['id', 'a'],
      ['tag', null],
      ['name', 'n'],
    ]);
    expect(files.fromRow({ id: 'a', tag: 'x', name: 'n' }).tag).toBe('x');
    // `nullReadsAs` changes only the read; a left-out `link` would still be stored as NULL.
    const events = recordTable('events', 'Event', { id: id(), link: text({ nullReadsAs: '' }) });
    expect(events.fromRow({ id: 'a', link: null })).toEqual({ id: 'a', link: '' });
    expect(events.fromRow({ id: 'a', link: 'l' })).toEqual({ id: 'a', link: 'l' });
  });

  it('leaves an optional joined value out of the record when it is undefined, and out of the INSERT', () => {
    const events = recordTable('events', 'Event', { id: id(), replayOf: optionalJoined<string>(), note: text() });
    expect(events.insertSql).toBe('INSERT INTO events (id, note) VALUES (?, ?)');
    expect(Object.keys(events.fromRowWith({ id: 'a', note: 'n' }, { replayOf: undefined }))).toEqual(['id', 'note']);
    expect(events.fromRowWith({ id: 'a', note: 'n' }, { replayOf: 'b' })).toEqual({
      id: 'a',
      replayOf: 'b',
      note: 'n',
    });
  });

  it('stores an optional number given as 0 as NULL and reads a stored 0 as absent', () => {
    // With no fallback, 0 falls through to NULL at the insert. The read also drops a 0 that is
    // already in the column.
    const clips = recordTable('clips', 'Clip', { id: id(), seconds: number({ optional: true, zeroIsLeftOut: true }) });
    expect(clips.toRow({ seconds: 0 }, generated).values).toEqual(['id-1', null]);
    expect(clips.toRow({ seconds: 2.5 }, generated).values).toEqual(['id-1', 2.5]);
    expect(clips.fromRow({ id: 'a', seconds: 0 })).toEqual({ id: 'a' });
    expect(clips.fromRow({ id: 'a', seconds: null })).toEqual({ id: 'a' });
    expect(clips.fromRow({ id: 'a', seconds: 2.5 })).toEqual({ id: 'a', seconds: 2.5 });
  });
});
