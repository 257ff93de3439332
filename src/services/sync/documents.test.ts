/*
 * Pins how a local write changes a record's document and how two versions of one document merge.
 * The first group passes edits with a clock per column to withLocalChange, and turns the result
 * back into a record and a stored row. The second builds documents by hand and gives them to
 * mergeDocs in both orders. Clocks decide column by column, while a deletion or revival is one
 * clock for the whole record, and isDead tells which of the two holds. Times are small fixed
 * numbers, so each winner can be read from the case.
 */
import { describe, expect, it } from 'vitest';
import { columnsOf, type ColumnType } from '@/store/schema';
import { toSql } from '@/store/objectStore';
import { formatHlc } from './hlc';
import { isDead, mergeDocs, recordValues, storedValues, SYNCED_TABLES, toDocValue, tombstoneDoc, withLocalChange, type LocalEdit, type RecordDoc } from './documents';

/** A value of each type unlike the empty default, different per column. */
function sample(type: ColumnType, k: number): unknown {
  // k is the column's position: INT gives -3, 4, 11 and so on, which is never zero for a whole k.
  switch (type) {
    case 'TEXT':
      return `text ${k} «日本語» "quoted"`;
    case 'INT':
      return k * 7 - 3;
    case 'BOOL':
      return k % 2 === 0;
    case 'DATE':
      // Whole seconds only, because a stored date counts seconds and a fraction could not come
      // back equal.
      return new Date(Date.UTC(2016, 2, 7, 9, k % 60, 30));
  }
}

/** A local edit of these columns, all by one write. */
const edit = (changed: Record<string, string | number | null>, clock: string, extra: Partial<LocalEdit> = {}): LocalEdit => ({ changed, clocks: Object.fromEntries(Object.keys(changed).map((c) => [c, clock])), ...extra });

describe('the document of a record', () => {
  // The columns come from columnsOf, so one added to a synced table is covered here without a
  // change to the test.
  it.each(SYNCED_TABLES)('%s: every column goes into its document and comes back as the record held it', (table) => {
    const record: Record<string, unknown> = {};
    const stored: Record<string, ReturnType<typeof toSql>> = {};
    columnsOf(table).forEach((c, k) => {
      record[c.name] = sample(c.type, k);
      stored[c.name] = toSql(c.type, record[c.name]);
    });
    let n = 0;
    // Each column gets its own clock: the time stays 1 and the counter goes up by one per column.
    const clocks = Object.fromEntries(Object.keys(stored).map((c) => [c, formatHlc(1, n++, 'dev')]));
    const doc = withLocalChange(undefined, table, 'abc', { changed: stored, clocks }, 6).doc!;
    expect(doc._id).toBe(`${table}:abc`);
    expect(Object.keys(doc.clocks).sort()).toEqual(columnsOf(table).map((c) => c.name).sort());
    // through JSON, as it travels
    const travelled = JSON.parse(JSON.stringify(doc)) as RecordDoc;
    // JSON has no date type, so a date travels as text; recordValues has to make a Date of it
    // again, and storedValues the number SQLite holds.
    expect(recordValues(table, travelled)).toEqual(record);
    expect(storedValues(table, travelled)).toEqual(stored);
  });

  it.each([
    ['a missing date', 'DATE', null, null],
    ['a date', 'DATE', 1457341830, '2016-03-07T09:10:30.000Z'],
    ['false stored as NULL', 'BOOL', null, false],
    ['true', 'BOOL', 1, true],
    ['an empty text', 'TEXT', '', ''],
    ['zero', 'INT', 0, 0],
  ] as const)('holds %s readably', (_, type, stored, inDoc) => {
    // NULL is read by column type: a DATE stays null, a BOOL becomes false. The date is in
    // seconds, not milliseconds.
    expect(toDocValue(type, stored)).toEqual(inDoc);
  });

  it('gives a new clock only to a column whose value changed, so writing back what came in changes nothing', () => {
    const doc = withLocalChange(undefined, 'Clubs', 'c', edit({ name: 'A', note: '' }, formatHlc(1, 0, 'a')), 6).doc!;
    // The clock is later but the value is still A, so there is no document to write. A new clock
    // here would let an unchanged value beat a real edit from another device.
    expect(withLocalChange(doc, 'Clubs', 'c', edit({ name: 'A' }, formatHlc(2, 0, 'a')), 6).doc).toBeNull();
    const edited = withLocalChange(doc, 'Clubs', 'c', edit({ name: 'B', note: '' }, formatHlc(2, 0, 'a')), 6).doc!;
    // note was written again with the value it had, so it keeps clock 1; only name moves to 2.
    expect(edited.clocks).toEqual({ name: formatHlc(2, 0, 'a'), note: formatHlc(1, 0, 'a') });
    // The base is the clock of the value this edit replaced. A merge needs it to tell an older
    // value the edit knew from a conflicting one.
    expect(edited.bases).toEqual({ name: formatHlc(1, 0, 'a') });
  });

  it('leaves a later value from elsewhere in place and says the record is stale, whatever order feed and pull ran in', () => {
    // b's v2 is in the document; this device's write of v1 (applied earlier, or edited before it knew v2) is older
    const held = withLocalChange(undefined, 'Clubs', 'c', edit({ name: 'v2', note: '' }, formatHlc(9, 0, 'b')), 6).doc!;
    // Clock 5 is behind the 9 already held, so the document stays as it is; stale tells the caller
    // that the device's row is the one behind.
    const { doc, stale } = withLocalChange(held, 'Clubs', 'c', edit({ name: 'v1' }, formatHlc(5, 0, 'a')), 6);
    expect(doc).toBeNull();
    expect(stale).toBe(true);
  });

  it('takes a revival later than the deletion, never a plain edit of a deleted record', () => {
    const alive = withLocalChange(undefined, 'Clubs', 'c', edit({ name: 'A', note: '' }, formatHlc(1, 0, 'a')), 6).doc!;
    const deleted = withLocalChange(alive, 'Clubs', 'c', edit({}, '', { deleted: formatHlc(2, 0, 'a') }), 6).doc!;
    expect(isDead(deleted)).toBe(true);
    // The edit's clock 3 is later than the deletion's 2 and still does not bring the record back:
    // only a revived clock can.
    expect(withLocalChange(deleted, 'Clubs', 'c', edit({ name: 'B' }, formatHlc(3, 0, 'b')), 6)).toEqual({ doc: null, stale: true });
    const revived = withLocalChange(deleted, 'Clubs', 'c', edit({ name: 'A', note: '' }, formatHlc(4, 0, 'a'), { revived: formatHlc(4, 0, 'a') }), 6).doc!;
    expect(isDead(revived)).toBe(false);
    expect(revived.values).toEqual({ name: 'A', note: '' });
    // a plain CouchDB deletion: an edit does not make a half-empty record of it; an undo's revival brings all of it
    const tomb = tombstoneDoc('Clubs:c')!;
    expect(withLocalChange(tomb, 'Clubs', 'c', edit({ note: 'x' }, formatHlc(5, 0, 'a')), 6).doc).toBeNull();
    expect(withLocalChange(tomb, 'Clubs', 'c', edit({ name: 'A', note: 'x' }, formatHlc(5, 0, 'a'), { revived: formatHlc(5, 0, 'a') }), 6).doc?.values).toEqual({ name: 'A', note: 'x' });
  });

  it("keeps a newer schema's columns when it writes the document back", () => {
    const newer: RecordDoc = { _id: 'Clubs:c', table: 'Clubs', id: 'c', schema: 9, values: { name: 'A', colour: 'red' }, clocks: { name: formatHlc(1, 0, 'b'), colour: formatHlc(1, 0, 'b') } };
    const edited = withLocalChange(newer, 'Clubs', 'c', edit({ name: 'B' }, formatHlc(2, 0, 'a')), 6).doc!;
    expect(edited.values).toEqual({ name: 'B', colour: 'red' });
    expect(edited.clocks.colour).toBe(formatHlc(1, 0, 'b'));
    // The write comes from schema 6, but the document keeps 9. Lowered to 6, a device at that
    // version would refuse colour as an unknown column in checkDoc.
    expect(edited.schema).toBe(9);
  });
});

const t = (ms: number, device: string) => formatHlc(ms, 0, device);
/**
 * All cases share one _id, since a merge is between two versions of the same record.
 */
const doc = (values: Record<string, string>, clocks: Record<string, string>, extra: Partial<RecordDoc> = {}): RecordDoc => ({
  _id: 'Matches:m',
  table: 'Matches',
  id: 'm',
  schema: 6,
  values,
  clocks,
  ...extra,
});

describe('the merge rule', () => {
  // A losing value goes into the history unless its clock is the base the winner names. In the
  // second case the winner's base is 1 and the loser's clock 5, so the loser is kept; in the last
  // the base is 2 and so is the loser's clock, so nothing is recorded.
  it.each([
    {
      rule: 'different columns edited on two devices: both kept',
      a: doc({ name: 'A', note: 'x' }, { name: t(5, 'a'), note: t(1, 'a') }, { bases: { name: t(1, 'a') } }),
      b: doc({ name: 'n', note: 'B' }, { name: t(1, 'a'), note: t(6, 'b') }, { bases: { note: t(1, 'a') } }),
      values: { name: 'A', note: 'B' },
      history: [],
    },
    {
      rule: 'the same column: the later clock wins, the other value kept in the history',
      a: doc({ note: 'from a' }, { note: t(5, 'a') }, { bases: { note: t(1, 'c') } }),
      b: doc({ note: 'from b' }, { note: t(7, 'b') }, { bases: { note: t(1, 'c') } }),
      values: { note: 'from b' },
      history: [{ column: 'note', value: 'from a', clock: t(5, 'a'), wonBy: t(7, 'b') }],
    },
    {
      rule: 'the same clock: the device id decides',
      a: doc({ note: 'from a' }, { note: t(5, 'a') }),
      b: doc({ note: 'from b' }, { note: t(5, 'b') }),
      values: { note: 'from b' },
      history: [{ column: 'note', value: 'from a', clock: t(5, 'a'), wonBy: t(5, 'b') }],
    },
    {
      rule: 'an older value the winning edit knew is no conflict',
      a: doc({ note: 'second' }, { note: t(5, 'a') }, { bases: { note: t(2, 'a') } }),
      b: doc({ note: 'first', name: 'B' }, { note: t(2, 'a'), name: t(6, 'b') }),
      values: { note: 'second', name: 'B' },
      history: [],
    },
  ])('$rule', ({ a, b, values, history }) => {
    // Two devices may meet the same pair in opposite order, so both orders must give one result or
    // they would never agree.
    for (const [x, y] of [
      [a, b],
      [b, a],
    ]) {
      const merged = mergeDocs(x, y);
      expect(merged.values).toEqual(values);
      expect(merged.history ?? []).toEqual(history);
      expect(merged.deleted).toBeUndefined();
    }
  });

  it.each([
    ['an edit made later on another device', t(9, 'b')],
    ['an edit made earlier', t(1, 'b')],
  ])('a deletion wins over %s, whichever way round', (_, editClock) => {
    // The deletion at 3 holds against the edit at 9 as well as the one at 1: an edit's clock is
    // not weighed against it.
    const deleted = doc({ note: 'x' }, { note: t(2, 'a') }, { deleted: t(3, 'a') });
    const edited = doc({ note: 'edited' }, { note: editClock });
    expect(mergeDocs(deleted, edited).deleted).toBe(t(3, 'a'));
    expect(mergeDocs(edited, deleted).deleted).toBe(t(3, 'a'));
  });

  it.each([
    ['an undo after the deletion: alive', t(3, 'a'), t(4, 'a'), false],
    ['a deletion after the undo (made without knowing it): deleted', t(5, 'b'), t(4, 'a'), true],
  ])('%s, whichever way round', (_, deletedAt, revivedAt, dead) => {
    const deleted = doc({ note: 'x' }, { note: t(2, 'a') }, { deleted: deletedAt });
    // The revived version still carries the deletion it undid, at 3. Merged with a deletion at 3,
    // the revival at 4 is later and the record lives; with one at 5 it is dead again.
    const revived = doc({ note: 'x' }, { note: t(2, 'a') }, { deleted: t(3, 'a'), revived: revivedAt });
    expect(isDead(mergeDocs(deleted, revived))).toBe(dead);
    expect(isDead(mergeDocs(revived, deleted))).toBe(dead);
  });

  it('merges to the same document in any order, and merging again changes nothing', () => {
    const a = doc({ note: 'a', name: 'a' }, { note: t(5, 'a'), name: t(1, 'a') }, { schema: 7 });
    const b = doc({ note: 'b', name: 'b' }, { note: t(4, 'b'), name: t(8, 'b') });
    const c = doc({ note: 'c' }, { note: t(6, 'c') });
    const one = mergeDocs(mergeDocs(a, b), c);
    const two = mergeDocs(c, mergeDocs(b, a));
    expect(one).toEqual(two);
    // The two inputs hold the same history, so this also shows that entries found on both sides
    // are not added twice.
    expect(mergeDocs(one, two)).toEqual(one);
    expect(one.schema).toBe(7);
    // Three values lose, and no bases excuse them: name at 1 to 8, note at 4 to 5, then note at 5
    // to 6.
    expect(one.history?.map((h) => h.value)).toEqual(['a', 'b', 'a']);
  });
});
