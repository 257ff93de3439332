/*
 * Gives checkDoc one document per case and pins which of its three answers comes back: a refusal
 * with a code, ignore, or the document itself. Nearly all the record cases start from one valid
 * Players document and change a part of it. checkDoc stops at the first check that fails, so a
 * refusal case must pass the checks that run before the one it aims at.
 */
import { describe, expect, it } from 'vitest';
import { LATEST_MIGRATION } from '@/store/migrations';
import { formatHlc } from './hlc';
import { checkDoc, MAX_TEXT } from './check';

const c = formatHlc(1, 0, 'a');
/**
 * extra is spread last and replaces whole top-level fields, while the second argument adds or
 * overrides single columns beside the default name.
 */
const player = (extra: Record<string, unknown> = {}, values: Record<string, unknown> = {}) => ({
  _id: 'Players:p1',
  _rev: '1-x',
  table: 'Players',
  id: 'p1',
  schema: LATEST_MIGRATION,
  values: { name: 'Ann', ...values },
  clocks: { name: c },
  ...extra,
});

describe('a document from the server', () => {
  it.each([
    ['values not an object', player({ values: 'oops' }), 'badValues'],
    ['a number where a text belongs', player({}, { name: 42 }), 'badType'],
    ['an object where an id belongs', player({}, { club_id: { x: 1 } }), 'badType'],
    ['a date that is no date', { ...player(), _id: 'Matches:m', table: 'Matches', id: 'm', values: { match_date: 'yesterday' } }, 'badType'],
    ['a 1 MB name', player({}, { name: 'x'.repeat(1_000_000) }), 'tooLong'],
    ['an unknown table', { ...player(), _id: 'Widgets:w', table: 'Widgets', id: 'w' }, 'unknownTable'],
    ['an id that does not match', player({ id: 'p2' }), 'badId'],
    ['no schema version', player({ schema: 'new' }), 'badVersion'],
    ['a clock that is no clock', player({ clocks: { name: 2100 } }), 'badClock'],
    ['a column this version does not have', player({}, { colour: 'red' }), 'unknownColumn'],
  ])('%s: set aside', (_, doc, code) => {
    expect(checkDoc(doc)).toMatchObject({ refused: { code } });
  });

  // _design/rules stops at its leading underscore; readme gets past that and is ignored because
  // splitDocId finds no table and id in it.
  it.each([
    ['a design document', { _id: '_design/rules', validate_doc_update: 'function () {}' }],
    ['a document that is no record', { _id: 'readme', text: 'hello' }],
  ])('%s: passed over', (_, doc) => {
    expect(checkDoc(doc)).toEqual({ ignore: true });
  });

  // At five above LATEST_MIGRATION the colour column is skipped instead of refused, and a text of
  // exactly MAX_TEXT passes because only a longer one is tooLong.
  it.each([
    ['HTML and script in a name (it is text)', player({}, { name: '<img src=x onerror=alert(1)><script>alert(1)</script>' })],
    ['a newer version with a column unknown here', player({ schema: LATEST_MIGRATION + 5 }, { colour: 'red' })],
    ['the longest text allowed', player({}, { name: 'x'.repeat(MAX_TEXT) })],
  ])('%s: taken in', (_, doc) => {
    expect(checkDoc(doc)).toHaveProperty('doc');
  });
});
