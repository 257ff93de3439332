// What the database's witness of the last commit records (platform/sql/witness.ts): the change
// log's last action number and how many matches the log holds.
import type { WitnessQueries } from '@/platform/sql/types';
import { LAST_ACTION_SQL } from '@/store/changeLog';

export const WITNESS_QUERIES: WitnessQueries = { lastActionSql: LAST_ACTION_SQL, countSql: 'SELECT COUNT(*) AS n FROM Matches', countedTable: 'Matches' };
