// What the ratings read of the log: each match's date, kind, result and players, as one JSON
// text per page built by the engine, so that the text goes to the ratings' worker whole and is
// never taken apart on the page's thread.
import type { ObjectStore } from '@/store/objectStore';

const COLUMNS = 'json_array(id, match_date, play_type, match_result, team1_player1_id, team1_player2_id, team2_player1_id, team2_player2_id)';

/** Matches read in one page of the whole log. */
export const RATING_PAGE_ROWS = 5000;

/** A page of the log's matches after the rowid `?`, `?` at most: the JSON text, its last rowid and its size. */
export const RATING_PAGE_SQL = `SELECT json_group_array(${COLUMNS}) AS page, max(r) AS last, count(*) AS n FROM (SELECT rowid AS r, * FROM Matches WHERE rowid > ? ORDER BY rowid LIMIT ?);`;

/** The matches with the ids of the JSON array `?`, as they are stored now. */
export const RATING_ROWS_SQL = `SELECT json_group_array(${COLUMNS}) AS page FROM Matches WHERE id IN (SELECT value FROM json_each(?));`;

export interface RatingPage {
  /** a JSON array of matches, each an array (see `RatingRowJson`) */
  json: string;
  /** the rowid to read the next page after; null after the last page */
  next: number | null;
}

/** One page of the whole log's matches for the ratings, in stored order. */
export async function readRatingPage(store: Pick<ObjectStore, 'transaction'>, after: number, limit = RATING_PAGE_ROWS): Promise<RatingPage> {
  let page: RatingPage = { json: '[]', next: null };
  await store.transaction([
    {
      sql: RATING_PAGE_SQL,
      params: [after, limit],
      onRows: ([row]) => {
        const n = Number(row?.n ?? 0);
        page = { json: String(row?.page ?? '[]'), next: n < limit ? null : Number(row.last) };
      },
    },
  ]);
  return page;
}

/** The matches `ids` as stored now (a deleted one is missing), as one JSON text. */
export async function readRatingRows(store: Pick<ObjectStore, 'transaction'>, ids: readonly string[]): Promise<string> {
  let json = '[]';
  await store.transaction([{ sql: RATING_ROWS_SQL, params: [JSON.stringify(ids)], onRows: ([row]) => (json = String(row?.page ?? '[]')) }]);
  return json;
}
