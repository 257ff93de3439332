// The names of the ratings' operations (ratingsApi.ts), for both sides of the worker.
export const RATINGS_OPS = ['addPage', 'finishLoad', 'apply', 'player', 'match', 'history', 'predict', 'rankingCount', 'rankingPage'] as const;
