/*
 * Checks the rating engine from outside, comparing its figures either with direct calls to the
 * rating library or with a second engine loaded from scratch. `row` builds matches, `computed`
 * loads them into a fresh engine, and `log` makes a large repeatable set of them. The incremental
 * tests call `apply` on a loaded engine and demand the same `snapshot` as a full load of the
 * resulting rows. That comparison can be exact because both sides do the same arithmetic in the
 * same match order.
 */
import { describe, expect, it } from 'vitest';
import { rate, rating } from 'openskill';
import { CHECKPOINT_EVERY, RatingEngine, type RatingRow } from './ratingEngine';

const DAY = 86400;
/**
 * `day` counts days from a fixed base in Unix seconds, and null makes an undated match. Without an
 * explicit `playType`, a second player on either side makes the match doubles, so `['ken', null,
 * 'aya', null]` is 'S' and `['x', 'y', 'z', null]` is 'D'.
 */
const row = (id: string, day: number | null, players: (string | null)[], result = 1, playType = players[1] || players[3] ? 'D' : 'S'): RatingRow => ({
  id,
  date: day === null ? null : 1_450_000_000 + day * DAY,
  playType,
  result,
  players: [players[0] ?? null, players[1] ?? null, players[2] ?? null, players[3] ?? null],
});

function computed(rows: readonly RatingRow[]): RatingEngine {
  const e = new RatingEngine();
  e.addPage(rows);
  // `addPage` only collects rows; sorting and rating happen here, so without this call the engine
  // would hold no ratings.
  e.finishLoad();
  return e;
}

/** A log of `n` matches among 30 players over 400 days: singles and doubles, a few undecided. */
function log(n: number): RatingRow[] {
  // The fixed seed makes each run produce the same log. The order of the `rnd` calls is part of
  // that: adding or moving one changes the rows generated after it.
  let seed = 7;
  const rnd = (k: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % k);
  const out: RatingRow[] = [];
  for (let i = 0; i < n; i++) {
    const ps = new Set<string>();
    const doubles = rnd(3) === 0;
    // The set drops repeated draws, so the loop runs until the players are distinct; a repeated
    // player would leave the match unrated.
    while (ps.size < (doubles ? 4 : 2)) ps.add(`p${rnd(30)}`);
    const [a, b, c, d] = [...ps];
    // Zero padding makes string order agree with number order, as the engine compares ids as
    // strings: unpadded, 'm10' would sort before 'm9'.
    const id = `m${String(i).padStart(5, '0')}`;
    out.push(row(id, rnd(400), doubles ? [a, b, c, d] : [a, null, b, null], rnd(20) === 0 ? 0 : 1 + rnd(2)));
  }
  return out;
}

describe('the rating engine', () => {
  it('gives the library’s own figures for the same matches, singles and doubles apart', () => {
    const e = computed([
      row('m2', 2, ['ken', null, 'aya', null], 2),
      row('m1', 1, ['ken', null, 'aya', null], 1),
      row('m3', 3, ['ken', 'aya', 'jun', 'mei'], 1),
      row('m4', 4, ['jun', null, 'ken', null], 1),
    ]);
    // by hand: the library on the same matches in date order, the winner ranked first
    let [[ken], [aya]] = rate([[rating()], [rating()]]);
    // Aya won the second match, so she goes first here, and the destructuring puts each new rating
    // back under its own name.
    [[aya], [ken]] = rate([[aya], [ken]]);
    // Fresh ratings, although ken and aya have already played: singles results must not feed into
    // doubles.
    const [[kenD, ayaD], [junD, meiD]] = rate([[rating(), rating()], [rating(), rating()]]);
    const [[jun], [ken2]] = rate([[rating()], [ken]]);
    const p = (id: string) => e.player(id);
    expect(p('ken').singles).toMatchObject({ mu: ken2.mu, sigma: ken2.sigma, matches: 3 });
    expect(p('aya').singles).toMatchObject({ mu: aya.mu, sigma: aya.sigma, matches: 2 });
    expect(p('jun').singles).toMatchObject({ mu: jun.mu, sigma: jun.sigma, matches: 1 });
    expect(p('ken').doubles).toMatchObject({ mu: kenD.mu, sigma: kenD.sigma, matches: 1 });
    expect(p('aya').doubles).toMatchObject({ mu: ayaD.mu });
    expect(p('jun').doubles).toMatchObject({ mu: junD.mu });
    expect(p('mei')).toEqual({ singles: null, doubles: expect.objectContaining({ mu: meiD.mu }) });
    // what the match brought, by slot: team 1's players, then team 2's
    const m4 = e.match('m4')!;
    // Slot 2 is team 2's first player, which is ken in m4. His rating before that match is the one
    // m2 left, untouched by the doubles match between them.
    expect(m4.before[2]).toMatchObject({ mu: ken.mu, sigma: ken.sigma });
    expect(m4.after[2]).toMatchObject({ mu: ken2.mu });
    expect(e.history('ken', 'singles').map((h) => [h.matchId, h.won, h.mu])).toEqual([
      ['m1', true, expect.any(Number)],
      ['m2', false, expect.any(Number)],
      ['m4', false, ken2.mu],
    ]);
    expect(e.history('ken', 'singles')[2].opponents).toEqual([{ id: 'jun', mu: rating().mu, sigma: rating().sigma }]);
  });

  it('takes the matches of one date by id, whatever order they come in, undated ones first', () => {
    const rows = [row('b', 5, ['x', null, 'y', null], 1), row('a', 5, ['x', null, 'y', null], 2), row('c', null, ['x', null, 'y', null], 1)];
    const forward = computed(rows);
    const backward = computed([...rows].reverse());
    expect(forward.snapshot()).toEqual(backward.snapshot());
    expect(forward.history('x', 'singles').map((h) => h.matchId)).toEqual(['c', 'a', 'b']);
  });

  it('rates decided matches with every place filled, and nothing else', () => {
    // In turn: no winner, no opponent, the same player on both sides, and a doubles match with its
    // fourth place empty.
    const e = computed([
      row('u', 1, ['x', null, 'y', null], 0),
      row('gone', 1, ['x', null, null, null], 1),
      row('self', 1, ['x', null, 'x', null], 1),
      row('half', 1, ['x', 'y', 'z', null], 1, 'D'),
    ]);
    expect(['u', 'gone', 'self', 'half'].map((id) => e.match(id))).toEqual([null, null, null, null]);
    expect(e.player('x')).toEqual({ singles: null, doubles: null });
  });

  it('marks a rating of fewer than five matches provisional', () => {
    // y plays all five days, while x gives way to z on day 5 and stops at four, one short of the
    // threshold.
    const e = computed([1, 2, 3, 4, 5].map((d) => row(`m${d}`, d, [d < 5 ? 'x' : 'z', null, 'y', null])));
    expect(e.player('x').singles).toMatchObject({ matches: 4, provisional: true });
    expect(e.player('y').singles).toMatchObject({ matches: 5, provisional: false });
  });

  describe('after a change, equals a full recompute, recomputing from the change on', () => {
    const base = log(3 * CHECKPOINT_EVERY + 200);
    // Indexes follow the order of generation, not of play: `at(5)` is match m00005, whose day may
    // be any of the 400.
    const at = (i: number) => base[i];
    const cases: [string, (rows: RatingRow[]) => { rows: RatingRow[]; deleted: string[] }, 'early' | 'late'][] = [
      ['a new match of today', () => ({ rows: [row('new', 500, ['p1', null, 'p2', null])], deleted: [] }), 'late'],
      ['a backfilled match of an old date', () => ({ rows: [row('old', 3, ['p1', null, 'p2', null])], deleted: [] }), 'early'],
      ['an early match deleted', () => ({ rows: [], deleted: [at(5).id] }), 'early'],
      ['a match moved to a later date', () => ({ rows: [{ ...at(8), date: at(8).date! + 300 * DAY }], deleted: [] }), 'early'],
      ['a result turned round', () => ({ rows: [{ ...at(12), result: at(12).result === 1 ? 2 : 1 }], deleted: [] }), 'early'],
      ['a match no longer decided', () => ({ rows: [{ ...at(20), result: 0 }], deleted: [] }), 'early'],
      ['a player replaced', () => ({ rows: [{ ...at(30), players: ['p29', at(30).players[1], at(30).players[2], at(30).players[3]] }], deleted: [] }), 'early'],
      ['a deletion and an edit in one commit', () => ({ rows: [{ ...at(40), result: 0 }], deleted: [at(41).id, 'never-seen'] }), 'early'],
    ];
    it.each(cases)('%s', (_name, change, where) => {
      const incremental = computed(base);
      const { rows, deleted } = change(base);
      const replayed = incremental.apply(rows, deleted);
      // Mirrors what `apply` does: deleted matches go, and a changed row replaces the stored one
      // with its id. Appending is enough, since a full load sorts.
      const after = [...base.filter((r) => !deleted.includes(r.id) && !rows.some((x) => x.id === r.id)), ...rows];
      expect(incremental.snapshot()).toEqual(computed(after).snapshot());
      // a change on the last day replays only the last part of the log
      if (where === 'late') expect(replayed).toBeLessThan(CHECKPOINT_EVERY);
    });

    it('keeps equal over a run of changes, each from the state the last one left', () => {
      const incremental = computed(base);
      let rows = [...base];
      for (let i = 0; i < 6; i++) {
        const victim = rows[(i * 977) % rows.length];
        const moved = { ...rows[(i * 331 + 17) % rows.length], date: 1_450_000_000 + ((i * 53) % 400) * DAY };
        incremental.apply([moved], [victim.id]);
        rows = [...rows.filter((r) => r.id !== victim.id && r.id !== moved.id), ...(moved.id === victim.id ? [] : [moved])];
        // `apply` deletes before it inserts, so a match picked as both victim and moved would be
        // put back; this second call removes it, in line with `rows`.
        if (moved.id === victim.id) incremental.apply([], [moved.id]);
      }
      expect(incremental.snapshot()).toEqual(computed(rows).snapshot());
    });
  });

  it('ranks the players named, or everyone a player met, with the trend since a date', () => {
    const e = computed([
      row('m1', 1, ['ken', null, 'aya', null], 1),
      row('m2', 10, ['ken', null, 'jun', null], 1),
      row('m3', 10, ['mei', null, 'sam', null], 1),
    ]);
    // Falls between m1 on day 1 and the matches of day 10, so only m1 counts towards the earlier
    // ratings that trends are measured from.
    const since = 1_450_000_000 + 5 * DAY;
    const ranked = e.ranking('singles', { opponentsOf: 'ken' }, since);
    expect(ranked.map((r) => [r.position, r.playerId])).toEqual([
      [1, 'ken'],
      // a loss to a stronger player costs less
      [2, 'jun'],
      [3, 'aya'],
    ]);
    const ken = e.history('ken', 'singles');
    expect(ranked[0].trend).toBeCloseTo(ken[1].mu - ken[0].mu, 10);
    // a player first rated after `since` trends from the starting rating
    expect(ranked[1].trend).toBeCloseTo(e.player('jun').singles!.mu - rating().mu, 10);
    // 'nobody' has no singles rating and is left out rather than listed with a starting one.
    expect(e.ranking('singles', { players: ['mei', 'sam', 'nobody'] }, since).map((r) => r.playerId)).toEqual(['mei', 'sam']);
  });
});
