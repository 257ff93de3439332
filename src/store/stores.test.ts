/*
 * Runs the store services inside a test app and compares three views of the same data: rows read
 * back with SQL, the lists and dictionaries in `appState`, and the record objects a test still
 * holds. Records are created, saved through a service or the plain `save`, then changed or
 * deleted, and the views must agree afterwards. Media follow a slower path: their rows and files
 * outlast the deletion of their match until `closeUndoWindows` is called, and the tests then poll
 * for the result. A table-driven test makes one chosen SQL statement fail and expects rows and
 * caches to be as before.
 */
import { describe, expect, it } from 'vitest';
import { testApp, WON_BY_TEAM1, type TestApp } from '@/app/testing';
import { rows, save } from './testing';
import type { Match } from './schema';

const EXTERNAL = 'file:///external/';

/**
 * Called inside each test, not shared between them: many expectations list the full content of a
 * table, so rows left by another test would break them.
 */
const setup = () => testApp();

/** A doubles match won 2-0 by team 1, its third game left at 11-11 (not yet written). */
const match = (ctx: TestApp, init: Partial<Match>): Match => ctx.newMatch({ play_type: 'D', games: [...WON_BY_TEAM1, [0, 11, 11]], ...init });

describe('reference stores', () => {
  it('keeps clubs by name with a new club at its place, and tournaments latest first', async () => {
    const ctx = await setup();
    const { clubsService } = ctx.services;
    // Saved out of alphabetical order, so the order after the load comes from sorting and not from
    // insertion.
    for (const name of ['Gamma', 'Alpha']) await clubsService.saveClub(ctx.store.create('Clubs', { name }));
    await clubsService.loadClubs();
    const beta = ctx.store.create('Clubs', { name: 'Beta' });
    // Beta is saved after the load, so its place between Alpha and Gamma must come from the
    // insertion into the cached list, without a reload.
    await clubsService.saveClub(beta);
    expect(ctx.appState.clubs.map((c) => c.name)).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(ctx.appState.clubsDic[beta.id]).toBe(beta);
    // Renaming a club that is already listed does not move it. By name Zeta would come after
    // Gamma, but the place is chosen when the club joins the list, so it stays in the middle.
    beta.name = 'Zeta';
    await clubsService.saveClub(beta);
    expect(ctx.appState.clubs.map((c) => c.name)).toEqual(['Alpha', 'Zeta', 'Gamma']);

    // The dates are chosen so that the order of creation, the order in the cache and the order
    // after a load all differ.
    const old = await ctx.addTournament('Open', { start_date: new Date(2015, 0, 1) });
    const none = await ctx.addTournament('Open');
    const recent = await ctx.addTournament('Open', { start_date: new Date(2017, 0, 1) });
    // The earliest date of the three, so standing at the front before the reload can only come
    // from being new.
    const fresh = await ctx.addTournament('Open', { start_date: new Date(2010, 0, 1) });
    expect(ctx.appState.tournaments[0]).toBe(fresh); // a new one goes to the front
    await ctx.services.tournamentsService.loadTournaments();
    // After a load the date decides: 2017, 2015, 2010, and the tournament without a start date
    // last.
    expect(ctx.appState.tournaments.map((t) => t.id)).toEqual([recent.id, old.id, fresh.id, none.id]);
  });

  it('publishes a saved player and calls its "saved" listeners after the write', async () => {
    const ctx = await setup();
    const p = ctx.store.create('Players', { name: 'Ann' });
    let seen: unknown = null;
    ctx.store.on(p, 'saved', (r) => (seen = r));
    // The promise is kept and not awaited yet, so that the next line can look at the dictionary
    // while the write is still pending. Awaiting here would hide a player published too early.
    const saving = ctx.services.playersService.savePlayer(p);
    expect(ctx.appState.playersDic[p.id]).toBeUndefined();
    await saving;
    expect(seen).toBe(p);
    expect(ctx.services.playersService.getPlayerById(p.id)).toBe(p);
    // The flag is cleared on the same object the caller holds; the store does not hand back a
    // second record.
    expect(p._new).toBe(false);
  });

  it('deleting a player clears its slots, results and settings, and keeps team results', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament('Open');
    const me = await ctx.addPlayer('Me');
    const partner = await ctx.addPlayer('Partner');
    const rival = await ctx.addPlayer('Rival');
    // Both settings fields are filled, so the deletion of each player has its own field to clear.
    ctx.appState.setting!.self_id = me.id;
    ctx.appState.setting!.partner_id = partner.id;
    await save(ctx.store, ctx.appState.setting!);
    // `me` sits in two slots on opposite sides, so one deletion has to empty more than one column
    // of the same row. It must be a doubles match: saving a singles match empties the second
    // slots, and the deletions would then have nothing to clear there.
    const m = match(ctx, { tournament_id: t.id, team1_player1_id: me.id, team1_player2_id: partner.id, team2_player1_id: rival.id, team2_player2_id: me.id });
    await ctx.services.matchesService.saveMatch(m);
    // Three kinds of result: `me` alone, `me` with a partner, and a team result whose player ids
    // are empty strings. Only the last may survive, so the deletion must match on the player's id
    // and not on a missing player.
    await save(
      ctx.store,
      ...([[me.id, null, ''], [me.id, partner.id, ''], ['', '', 'team1']] as const).map(([p1, p2, team]) =>
        ctx.store.create('Results', { tournament_id: t.id, player1_id: p1, player2_id: p2, team_id: team, rank: 1 }),
      ),
    );
    await ctx.services.playersService.deletePlayer(me);
    await ctx.services.playersService.deletePlayer(partner);
    // Checked in the database here and on the object `m` at the end. If the two disagreed, a later
    // save of the match could write a deleted player's id back.
    const [dbMatch] = await rows(ctx.driver, 'SELECT team1_player1_id, team1_player2_id, team2_player1_id, team2_player2_id FROM Matches');
    expect(dbMatch).toEqual({ team1_player1_id: null, team1_player2_id: null, team2_player1_id: rival.id, team2_player2_id: null });
    expect(await rows(ctx.driver, 'SELECT player1_id, player2_id, team_id FROM Results')).toEqual([{ player1_id: '', player2_id: '', team_id: 'team1' }]);
    expect(await rows(ctx.driver, 'SELECT self_id, partner_id FROM Settings')).toEqual([{ self_id: null, partner_id: null }]);
    expect(ctx.appState.setting).toMatchObject({ self_id: null, partner_id: null });
    expect(ctx.appState.playersDic[me.id]).toBeUndefined();
    expect(ctx.appState.playersDic[rival.id]).toBe(rival); // created since the load, still known
    expect(ctx.services.playersService.getPlayers().map((p) => p.name)).not.toContain('Me');
    // the match in memory holds what is stored
    expect(m).toMatchObject({ team1_player1_id: null, team1_player2_id: null, team2_player1_id: rival.id, team2_player2_id: null });
  });

  it('deleting a team clears team matches, keeps its results, and leaves the caches as a new start would', async () => {
    const ctx = await setup();
    const team = ctx.store.create('Teams', { club_id: 'c', tournament_id: 't' });
    await ctx.services.teamsService.saveTeam(team);
    // The same team on both sides makes one row name it twice; both columns have to be emptied.
    const tm = ctx.store.create('TeamMatches', { team1_team_id: team.id, team2_team_id: team.id });
    // Unlike the team match, the result keeps the id of the deleted team, so code that reads
    // results must cope with a `team_id` that has no team.
    const result = ctx.store.create('Results', { team_id: team.id, player1_id: '', player2_id: '', rank: 2 });
    await save(ctx.store, tm, result);
    // `deleteTeam` itself only asks the store for a write. The list and the dictionary are cleaned
    // by the listener the service registers with `onDeleted`, which also serves deletions that
    // start from a club or a tournament.
    await ctx.services.teamsService.deleteTeam(team);
    expect(await rows(ctx.driver, 'SELECT team1_team_id, team2_team_id FROM TeamMatches')).toEqual([{ team1_team_id: null, team2_team_id: null }]);
    expect(await rows(ctx.driver, 'SELECT team_id FROM Results')).toEqual([{ team_id: team.id }]);
    expect(await rows(ctx.driver, 'SELECT * FROM Teams')).toEqual([]);
    expect(ctx.appState.teamsDic[team.id]).toBeUndefined();
    // `getTeams` is called again after the deletion because the listener replaces the array with a
    // filtered one; an array fetched earlier would still contain the team.
    expect(ctx.services.teamsService.getTeams()).not.toContain(team);
    expect(tm).toMatchObject({ team1_team_id: null, team2_team_id: null });
  });

  it('deleting a club deletes its players and teams; their matches stay with empty slots', async () => {
    const ctx = await setup();
    const club = ctx.store.create('Clubs', { name: 'Home' });
    await ctx.services.clubsService.saveClub(club);
    const other = ctx.store.create('Clubs', { name: 'Away' });
    await ctx.services.clubsService.saveClub(other);
    // One player from each club meets in the match below, so deleting the first club must empty
    // one slot and leave the other filled.
    const a = await ctx.addPlayer('A', { club_id: club.id });
    const b = await ctx.addPlayer('B', { club_id: other.id });
    const team = ctx.store.create('Teams', { club_id: club.id });
    await ctx.services.teamsService.saveTeam(team);
    const t = await ctx.addTournament('Open');
    await ctx.services.matchesService.saveMatch(match(ctx, { tournament_id: t.id, play_type: 'S', team1_player1_id: a.id, team2_player1_id: b.id }));
    await ctx.services.clubsService.deleteClub(club);
    expect(await rows(ctx.driver, 'SELECT name FROM Players')).toEqual([{ name: 'B' }]);
    expect(await rows(ctx.driver, 'SELECT * FROM Teams')).toEqual([]);
    expect(await rows(ctx.driver, 'SELECT name FROM Clubs')).toEqual([{ name: 'Away' }]);
    expect(await rows(ctx.driver, 'SELECT team1_player1_id, team2_player1_id FROM Matches')).toEqual([{ team1_player1_id: null, team2_player1_id: b.id }]);
    // The other club is still the same entry in the list, so the deletion took out one club and
    // did not empty the cache.
    expect(ctx.appState.clubs).toEqual([other]);
    expect(ctx.appState.clubsDic[club.id]).toBeUndefined();
  });

  it('deleting a tournament deletes its team matches, matches, media, results and teams, once each', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament('Open');
    // A second tournament with the same name and a match of its own shows that the deletion goes
    // by id.
    const keep = await ctx.addTournament('Open');
    const tm = ctx.store.create('TeamMatches', { tournament_id: t.id, match_count: 3 });
    // `saveTeamMatch` stores new members only when their `match_result` is above 0, so these have
    // to be decided matches to reach the table at all.
    const members = [0, 1].map((i) => match(ctx, { tournament_id: t.id, team_match_id: tm.id, match_no: i, play_type: 'S' }));
    await ctx.services.teamMatchesService.saveTeamMatch(tm, members);
    const single = match(ctx, { tournament_id: t.id });
    await ctx.services.matchesService.saveMatch(single);
    await ctx.services.matchesService.saveMatch(match(ctx, { tournament_id: keep.id }));
    // The photo hangs on a member of the team match, the longest way down from the tournament:
    // tournament, team match, match, medium. With `has_thumb` set there are two files to remove.
    const photo = ctx.store.create('Media', { resource_id: members[0].id, resource_type: 'Matches', location: 'external', file_type: 'image', file_name: 'x.jpg', has_thumb: true });
    await save(ctx.store, ctx.store.create('Results', { tournament_id: t.id, player1_id: 'p', rank: 1 }), ctx.store.create('Teams', { tournament_id: t.id }), photo);
    await ctx.fs.makeDirectory(`${EXTERNAL}media/Matches/${members[0].id}/.thumb/`, true);
    await ctx.fs.writeFile(`${EXTERNAL}media/Matches/${members[0].id}/x.jpg`, new Uint8Array([1]));
    await ctx.fs.writeFile(`${EXTERNAL}media/Matches/${members[0].id}/.thumb/x.jpg`, new Uint8Array([1]));
    const deleted: string[] = [];
    const original = ctx.services.mediaService.deleteMedium;
    // Replaces the method on the service object, notes the id and passes the call on, so the real
    // deletion still runs. It counts only calls that look the method up on the object; a caller
    // holding the function itself would go unseen.
    ctx.services.mediaService.deleteMedium = (m) => (deleted.push(m.id), original(m));

    await ctx.services.tournamentsService.deleteTournament(t);
    // the media go once the undo window has passed, each in a write of its own
    expect(deleted).toEqual([]);
    ctx.closeUndoWindows();
    // Compared as a list, so a medium reached by two paths and deleted twice would show as two
    // entries.
    expect(deleted).toEqual([photo.id]);
    // Closing the window starts the media deletions but does not wait for them, so the count is
    // polled until it reaches 0. The file checks below rely on this having settled.
    await expect.poll(() => rows(ctx.driver, 'SELECT COUNT(*) AS n FROM Media')).toEqual([{ n: 0 }]);
    expect(await ctx.fs.exists(`${EXTERNAL}media/Matches/${members[0].id}/x.jpg`)).toBe(false);
    expect(await ctx.fs.exists(`${EXTERNAL}media/Matches/${members[0].id}/.thumb/x.jpg`)).toBe(false);
    for (const table of ['TeamMatches', 'Results', 'Teams', 'Media']) expect(await rows(ctx.driver, `SELECT * FROM ${table}`)).toEqual([]);
    expect(await rows(ctx.driver, 'SELECT tournament_id FROM Matches')).toEqual([{ tournament_id: keep.id }]);
    expect(await rows(ctx.driver, 'SELECT id FROM Tournaments')).toEqual([{ id: keep.id }]);
    expect(ctx.appState.tournaments).toEqual([keep]);
    expect(ctx.appState.tournamentsDic[t.id]).toBeUndefined();
    // the store holds none of the deleted matches any more, and takes none of them back
    expect([...members, single].map((m) => ctx.services.matchesService.getMatchById(m.id))).toEqual([undefined, undefined, undefined]);
    // The store remembers the id as deleted, which is more than the cache having no entry for it.
    expect(ctx.store.isGone('Matches', single.id)).toBe(true);
  });
});

describe('failed writes', () => {
  // Each store write fails at one of its statements: nothing of it is written, the
  // caches stay as they were, the caller hears of it, and a later unrelated save
  // does not write any of it.
  it.each([
    ['saveMatch', 'INSERT INTO "Matches"'],
    ['saveMatch of a tournament', 'UPDATE "Tournaments"'],
    ['deleteMatch', 'DELETE FROM "Matches"'],
    ['savePlayer', 'INSERT INTO "Players"'],
    ['deletePlayer', 'DELETE FROM "Players"'],
    ['saveClub', 'INSERT INTO "Clubs"'],
    ['deleteClub midway', 'DELETE FROM "Teams"'],
    ['saveTeam', 'INSERT INTO "Teams"'],
    ['saveTeamMatch', 'INSERT INTO "TeamMatches"'],
    ['deleteTeamMatch', 'DELETE FROM "TeamMatches"'],
    ['saveTournament', 'UPDATE "Tournaments"'],
    ['deleteTournament', 'DELETE FROM "Tournaments"'],
  ])('%s', async (name, failing) => {
    // The records are linked so that each deletion has dependants: the club has a player and a
    // team, the team plays in the team match, and the tournament holds a match and a team match
    // with one member.
    const ctx = await setup();
    const { store, services, appState } = ctx;
    const t = await ctx.addTournament('Open');
    const club = ctx.store.create('Clubs', { name: 'Home' });
    await services.clubsService.saveClub(club);
    const me = await ctx.addPlayer('Me', { club_id: club.id });
    const rival = await ctx.addPlayer('Rival');
    const team = store.create('Teams', { club_id: club.id, tournament_id: t.id });
    await services.teamsService.saveTeam(team);
    const m = match(ctx, { tournament_id: t.id, play_type: 'S', team1_player1_id: me.id, team2_player1_id: rival.id });
    await services.matchesService.saveMatch(m);
    const tm = store.create('TeamMatches', { tournament_id: t.id, team1_team_id: team.id, match_result: 1 });
    const member = match(ctx, { tournament_id: t.id, team_match_id: tm.id, play_type: 'S', team1_player1_id: me.id });
    await services.teamMatchesService.saveTeamMatch(tm, [member]);
    // Reads whole tables ordered by id, so two dumps can be compared without depending on the
    // order in which SQLite returns rows.
    const dump = async () => {
      const out: Record<string, unknown[]> = {};
      for (const table of ['Clubs', 'Players', 'Teams', 'Tournaments', 'Matches', 'TeamMatches', 'Results', 'Settings']) {
        out[table] = await rows(ctx.driver, `SELECT * FROM ${table} ORDER BY id`);
      }
      return out;
    };
    // Takes ids and a shallow copy of `t`, not the live objects. With references, the earlier
    // snapshot would change along with the cache and the comparison could not fail.
    const caches = () => ({
      clubs: appState.clubs.map((c) => c.id),
      clubsDic: Object.keys(appState.clubsDic).sort(),
      players: Object.keys(appState.playersDic).sort(),
      tournaments: appState.tournaments.map((x) => x.id),
      matches: [m, member].map((x) => services.matchesService.getMatchById(x.id)?.id),
      t: { ...t },
    });
    // Both snapshots are taken once the fixture is complete and before any failure is switched on.
    const before = await dump();
    const cachedBefore = caches();

    // The 2020 date gives the save a reason to widen the tournament, so it issues an UPDATE on
    // "Tournaments" besides the INSERT of the match.
    const fresh = match(ctx, { tournament_id: t.id, play_type: 'S', match_date: new Date(2020, 0, 1) });
    // Keyed by the names in the table above, and functions so that nothing runs before the failure
    // is armed. A new case needs the same name in both places.
    const actions: Record<string, () => Promise<unknown>> = {
      // This entry and the next make the same call. Only the failing statement differs: the
      // match's own INSERT, or the tournament's UPDATE in the same write, which must take the
      // match down with it.
      saveMatch: () => services.matchesService.saveMatch(fresh),
      'saveMatch of a tournament': () => services.matchesService.saveMatch(fresh),
      deleteMatch: () => services.matchesService.deleteMatch(m),
      savePlayer: () => services.playersService.savePlayer(store.create('Players', { name: 'New' })),
      deletePlayer: () => services.playersService.deletePlayer(me),
      saveClub: () => services.clubsService.saveClub(store.create('Clubs', { name: 'New' })),
      'deleteClub midway': () => services.clubsService.deleteClub(club),
      saveTeam: () => services.teamsService.saveTeam(store.create('Teams', { club_id: club.id })),
      saveTeamMatch: () => services.teamMatchesService.saveTeamMatch(store.create('TeamMatches', { tournament_id: t.id, match_count: 7 }), [fresh]),
      deleteTeamMatch: () => services.teamMatchesService.deleteTeamMatch(tm),
      // Renames the held tournament before saving it, since without a change there may be nothing
      // to write and so nothing to fail.
      saveTournament: () => ((t.name = 'Renamed'), services.tournamentsService.saveTournament(t)),
      deleteTournament: () => services.tournamentsService.deleteTournament(t),
    };
    // Compares the start of the SQL text, including the quotes around the table name. If a service
    // came to word its statement differently, nothing would fail and the `rejects` expectation
    // would report it.
    ctx.driver.failWhen = (sql) => sql.startsWith(failing);
    await expect(actions[name]()).rejects.toThrow();
    // Has to be cleared before the later club save: in the `saveClub` case the armed prefix is the
    // very INSERT that save needs.
    ctx.driver.failWhen = null;
    if (name === 'saveTournament') t.name = 'Open'; // the form puts its input back when it is left
    expect(caches()).toEqual(cachedBefore);
    expect(await dump()).toEqual(before);
    // a later, unrelated save writes only itself
    await services.clubsService.saveClub(store.create('Clubs', { name: 'Later' }));
    const after = await dump();
    expect(after.Clubs).toHaveLength(before.Clubs.length + 1);
    // With the clubs swapped for their earlier rows, everything else must equal the first dump. A
    // change left pending by the failed write would be written along with the later club and show
    // up here.
    expect({ ...after, Clubs: before.Clubs }).toEqual(before);
  });

  it('a second try after a failed deletion goes through', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament('Open');
    await ctx.services.matchesService.saveMatch(match(ctx, { tournament_id: t.id }));
    // Fails at the tournament's own row, while the deletion also covers its match. The match must
    // not be left marked as deleted, or the second try could pass over it.
    ctx.driver.failWhen = (sql) => sql.startsWith('DELETE FROM "Tournaments"');
    await expect(ctx.services.tournamentsService.deleteTournament(t)).rejects.toThrow();
    ctx.driver.failWhen = null;
    await ctx.services.tournamentsService.deleteTournament(t);
    expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: 0 }]);
    expect(ctx.appState.tournamentsDic[t.id]).toBeUndefined();
  });
});

describe('match stores', () => {
  it('saves a match normalised and widens its tournament', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament('Open');
    // Deliberately untidy input: a singles match with second players, and a third game standing at
    // 11-11 in a match already won 2-0.
    const first = match(ctx, { tournament_id: t.id, play_type: 'S', team1_player2_id: 'x', team2_player2_id: 'y', match_game_count: 3, match_date: new Date(2016, 2, 14) });
    await ctx.services.matchesService.saveMatch(first);
    const [stored] = await rows(ctx.driver, 'SELECT * FROM Matches');
    // Saving empties the second players of a singles match and writes the undecided third game as
    // 0-0 with result 0, while the finished games keep their points.
    expect(stored).toMatchObject({ team1_player2_id: null, team2_player2_id: null, game3_result: 0, game3_team1_point: 0, game3_team2_point: 0, game1_team1_point: 11 });
    for (const n of [4, 5, 6, 7]) expect(stored[`game${n}_team1_point`]).toBe(0);
    // The tournament had no dates, so the first match sets both ends of its range to 14 March 2016
    // (months count from 0) and supplies the format.
    expect(t).toMatchObject({ start_date: new Date(2016, 2, 14), end_date: new Date(2016, 2, 14), play_type: 'S', match_game_count: 3, game_rule: 'N' });

    // Differs in play type, game count and date. Only the end date moves, to 20 March; the format
    // taken from the first match stays.
    const later = match(ctx, { tournament_id: t.id, play_type: 'D', match_game_count: 5, match_date: new Date(2016, 2, 20) });
    await ctx.services.matchesService.saveMatch(later);
    expect(t).toMatchObject({ start_date: new Date(2016, 2, 14), end_date: new Date(2016, 2, 20), play_type: 'S', match_game_count: 3 });
    const [dbT] = await rows(ctx.driver, 'SELECT start_date, end_date FROM Tournaments WHERE id = ?', [t.id]);
    // Dates are stored as whole seconds, while `getTime` gives milliseconds, hence the division by
    // 1000.
    expect(dbT).toEqual({ start_date: new Date(2016, 2, 14).getTime() / 1000, end_date: new Date(2016, 2, 20).getTime() / 1000 });

    // editing and saving again keeps one cache entry
    first.note = 'edited';
    await ctx.services.matchesService.saveMatch(first);
    expect(ctx.services.matchesService.getMatchById(first.id)).toBe(first);
    // `toBe` checks identity: reading a match that is already held returns that object, so edits
    // made to it are not split over two copies.
    expect(await ctx.services.matchesService.readMatch(first.id)).toBe(first);
  });

  it('a team tournament keeps "T"; a team match saves its decided members in play-type order', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament('Open', { play_type: 'T' });
    const tm = ctx.store.create('TeamMatches', { tournament_id: t.id, match_count: 5, match_result: 1 });
    // Read together with the results below. Slots 0, 1, 2 and 4 have a result above 0, whichever
    // side won, and their types S, S, D, S give the order "SSDS". Slots 3, 5 and 6 are undecided
    // and were never stored, so they get no row.
    const types = ['S', 'S', 'D', 'S', 'S', 'D', 'S'];
    const results = [1, 2, 1, 0, 1, 0, 0];
    const members = types.map((play_type, i) => match(ctx, { tournament_id: t.id, team_match_id: tm.id, match_no: i, play_type, match_result: results[i] }));
    await ctx.services.teamMatchesService.saveTeamMatch(tm, members);
    // The numbers keep their gap: slot 4 stays `match_no` 4 although slot 3 was not written.
    expect(await rows(ctx.driver, 'SELECT match_no, play_type FROM Matches ORDER BY match_no')).toEqual([
      { match_no: 0, play_type: 'S' },
      { match_no: 1, play_type: 'S' },
      { match_no: 2, play_type: 'D' },
      { match_no: 4, play_type: 'S' },
    ]);
    // `match_count` is 5, taken from the team match, and not the 4 members that were written.
    expect(t).toMatchObject({ play_type: 'T', match_count: 5, play_type_order: 'SSDS' });
    expect((await rows(ctx.driver, 'SELECT play_type_order, match_count FROM Tournaments'))[0]).toEqual({ play_type_order: 'SSDS', match_count: 5 });
    expect(await rows(ctx.driver, 'SELECT match_count FROM TeamMatches')).toEqual([{ match_count: 5 }]);
    // Undecided members stay out of the cache as well as out of the table.
    expect(members.filter((m) => ctx.services.matchesService.getMatchById(m.id))).toHaveLength(4);

    await ctx.services.teamMatchesService.deleteTeamMatch(tm);
    expect(await rows(ctx.driver, 'SELECT * FROM Matches')).toEqual([]);
    expect(await rows(ctx.driver, 'SELECT * FROM TeamMatches')).toEqual([]);
    expect(members.filter((m) => ctx.services.matchesService.getMatchById(m.id))).toHaveLength(0);
  });

  it('deleting a match removes its media in either location once the undo window has passed; a file already missing is no failure', async () => {
    const ctx = await setup();
    const t = await ctx.addTournament('Open');
    const m = match(ctx, { tournament_id: t.id });
    await ctx.services.matchesService.saveMatch(m);
    const video = ctx.store.create('Media', { resource_id: m.id, resource_type: 'Matches', location: 'external', file_type: 'video', file_name: 'v.mp4' });
    // No file is ever written for this one, so its deletion meets a missing file; its row has to
    // go all the same.
    const lost = ctx.store.create('Media', { resource_id: m.id, resource_type: 'Matches', location: 'data', file_type: 'image', file_name: 'gone.jpg' });
    await save(ctx.store, video, lost);
    await ctx.fs.makeDirectory(`${EXTERNAL}media/Matches/${m.id}/`, true);
    await ctx.fs.writeFile(`${EXTERNAL}media/Matches/${m.id}/v.mp4`, new Uint8Array([1]));
    // Not awaited at once, so the next line sees the match still cached while its deletion is
    // pending.
    const deleting = ctx.services.matchesService.deleteMatch(m);
    expect(ctx.services.matchesService.getMatchById(m.id)).toBe(m); // until the deletion is written
    await deleting;
    expect(ctx.services.matchesService.getMatchById(m.id)).toBeUndefined();
    expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM Media')).toEqual([{ n: 2 }]); // kept for an undo
    ctx.closeUndoWindows(); // then the media deletions follow
    expect(await rows(ctx.driver, 'SELECT * FROM Matches')).toEqual([]);
    // An empty list means both rows went, so the missing file did not stop the other deletion.
    await expect.poll(() => rows(ctx.driver, 'SELECT file_name FROM Media')).toEqual([]);
    expect(await ctx.fs.exists(`${EXTERNAL}media/Matches/${m.id}/v.mp4`)).toBe(false);
  });
});
