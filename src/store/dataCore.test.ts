// What the caches hold after deletions and queued writes, through the real stores and SQLite.
import { describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '@/app/testing';
import { canSaveMatch } from '@/views/matches/matchesFormCtrl';
import { GoneError } from './objectStore';
import { rows } from './testing';

/**
 * A scenario with its own assertions; `run` rejects when one of them fails.
 */
interface Case {
  name: string;
  run(ctx: TestApp): Promise<void>;
}

const cases: Case[] = [
  {
    name: 'a deleted player leaves no trace in a cached match, and the match cannot be saved as complete',
    async run(ctx) {
      const t = await ctx.addTournament('Open');
      const [me, rival] = [await ctx.addPlayer('Me'), await ctx.addPlayer('Alexander')];
      const m = await ctx.addMatch({ tournament_id: t.id, t1: [me], t2: [rival] });
      await ctx.services.playersService.deletePlayer(rival);
      // `m` is the object the test has held since before the deletion. The commit clears the slot
      // on that object itself, so no reload is needed to see it.
      expect(m.team2_player1_id).toBeNull();
      expect(canSaveMatch(m)).toBe(false);
      // Compared by identity: the cache still hands out the same match object, not a fresh copy.
      expect(ctx.services.matchesService.getMatchById(m.id)).toBe(m);
      // a save writes what the record holds: the slot stays empty, as stored
      m.note = 'later';
      await ctx.services.matchesService.saveMatch(m);
      expect(await rows(ctx.driver, 'SELECT team2_player1_id, note FROM Matches')).toEqual([{ team2_player1_id: null, note: 'later' }]);
    },
  },
  {
    name: 'a match of a deleted tournament is not written again',
    async run(ctx) {
      const t = await ctx.addTournament('Open');
      const m = await ctx.addMatch({ tournament_id: t.id });
      await ctx.services.tournamentsService.deleteTournament(t);
      m.note = 'after';
      // The promise is kept so that one rejection can be checked twice, first for its class and
      // then for the record it names.
      const saving = ctx.services.matchesService.saveMatch(m);
      await expect(saving).rejects.toBeInstanceOf(GoneError);
      // The error names the match itself, which went with its tournament.
      await expect(saving).rejects.toMatchObject({ table: 'Matches', id: m.id });
      expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: 0 }]);
      // nor a new one naming it
      const fresh = ctx.newMatch({ tournament_id: t.id });
      // Here the match is new and could be written, but it refers to a deleted tournament. The
      // error therefore names the tournament, not the match.
      await expect(ctx.services.matchesService.saveMatch(fresh)).rejects.toMatchObject({ table: 'Tournaments', id: t.id });
      expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: 0 }]);
    },
  },
  {
    name: 'a deleted player, club or team stays deleted',
    async run(ctx) {
      const club = await ctx.addClub('North');
      // `removeClub` finds its players by `club_id`, so this player is deleted along with the
      // club.
      const p = await ctx.addPlayer('Ken', { club_id: club.id });
      await ctx.services.clubsService.deleteClub(club);
      p.note = 'again';
      await expect(ctx.services.playersService.savePlayer(p)).rejects.toBeInstanceOf(GoneError);
      club.note = 'again';
      await expect(ctx.services.clubsService.saveClub(club)).rejects.toBeInstanceOf(GoneError);
      // The two counts are added into one number, which is zero only if neither refused save
      // brought its row back.
      expect(await rows(ctx.driver, 'SELECT (SELECT COUNT(*) FROM Players) + (SELECT COUNT(*) FROM Clubs) AS n')).toEqual([{ n: 0 }]);
      expect(ctx.appState.playersDic[p.id]).toBeUndefined();
      expect(ctx.appState.clubsDic[club.id]).toBeUndefined();
    },
  },
  {
    name: 'two queued saves of one new player list it once and say "saved" once',
    async run(ctx) {
      const p = ctx.store.create('Players', { name: 'Ann' });
      let saved = 0;
      ctx.store.on(p, 'saved', () => saved++);
      // Both saves are asked for before either has run. `prepareRecord` decides whether the record
      // is new when its write runs, so the second finds it stored and neither joins it to the
      // cache nor emits "saved".
      await Promise.all([ctx.services.playersService.savePlayer(p), ctx.services.playersService.savePlayer(p)]);
      expect(ctx.services.playersService.getPlayers().filter((x) => x.id === p.id)).toHaveLength(1);
      expect(saved).toBe(1);
      const t = ctx.store.create('Tournaments', { name: 'Open' });
      await Promise.all([ctx.services.tournamentsService.saveTournament(t), ctx.services.tournamentsService.saveTournament(t)]);
      expect(ctx.appState.tournaments.filter((x) => x.id === t.id)).toHaveLength(1);
      const c = ctx.store.create('Clubs', { name: 'North' });
      await Promise.all([ctx.services.clubsService.saveClub(c), ctx.services.clubsService.saveClub(c)]);
      // The club cache is an array that `join` splices into without looking for the id, so a
      // second join would show up here as a length of 2.
      expect(ctx.appState.clubs.filter((x) => x.id === c.id)).toHaveLength(1);
    },
  },
  {
    name: 'a deleted tournament takes its teams out of the teams list',
    async run(ctx) {
      const t = await ctx.addTournament('Open');
      const team = ctx.store.create('Teams', { name: 'A', tournament_id: t.id });
      await ctx.services.teamsService.saveTeam(team);
      await ctx.services.tournamentsService.deleteTournament(t);
      expect(ctx.services.teamsService.getTeams()).not.toContain(team);
      // The list and the dictionary are separate views of the teams, and the deleted team must
      // leave both.
      expect(ctx.appState.teamsDic[team.id]).toBeUndefined();
      expect(await rows(ctx.driver, 'SELECT COUNT(*) AS n FROM Teams')).toEqual([{ n: 0 }]);
    },
  },
  {
    name: '"Delete all data" runs after the writes asked for before it and before the ones asked for after it',
    async run(ctx) {
      const seen: string[] = [];
      const original = ctx.driver.transaction.bind(ctx.driver);
      // Records the first three words of each statement on its way to the driver, such as `INSERT
      // INTO "Players"` or `DROP TABLE IF`, then passes the statements on unchanged.
      ctx.driver.transaction = (st) => {
        seen.push(...st.map((x) => x.sql.split(' ').slice(0, 3).join(' ')));
        return original(st);
      };
      // None of the three calls is awaited before the next is made, so their order in the queue is
      // the order of these lines.
      const before = ctx.addPlayer('Before');
      const deleting = ctx.services.settingsService.deleteAllData();
      const after = ctx.services.playersService.savePlayer(ctx.store.create('Players', { name: 'After' }));
      await before;
      await deleting;
      await expect(after).rejects.toThrow();
      const drop = seen.indexOf('DROP TABLE IF');
      // `indexOf` finds the earliest insert, the one for "Before", and `lastIndexOf` below finds
      // the latest, the one for "After". The first drop must lie between them.
      expect(seen.indexOf('INSERT INTO "Players"')).toBeLessThan(drop);
      // the later write finds the tables gone: it is not said to be saved
      expect(seen.lastIndexOf('INSERT INTO "Players"')).toBeGreaterThan(drop);
    },
  },
  {
    name: 'a raw transaction waits for the write asked for before it',
    async run(ctx) {
      let release!: () => void;
      // The Promise executor runs at once, so `release` is assigned before anything can call it.
      const gate = new Promise<void>((r) => (release = r));
      const p = ctx.store.create('Players', { name: 'Slow' });
      // The write has its turn but stays open until the gate resolves, so a read that did not
      // queue could overtake it.
      const writing = ctx.store.write(async (work) => {
        await gate;
        work.add(p);
      });
      let count: unknown = null;
      const reading = ctx.store.transaction([{ sql: 'SELECT COUNT(*) AS n FROM Players', onRows: (r) => (count = r[0].n) }]);
      // Released only after the read has been asked for; otherwise the write might finish first
      // and the order would prove nothing.
      release();
      await Promise.all([writing, reading]);
      // A read that overtook the write would have counted 0.
      expect(count).toBe(1);
    },
  },
];

describe('the caches after deletions and queued writes', () => {
  // Pairing each case with its name lets `%s` print the name as the test's title.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    // Each case gets an app of its own, so the counts over whole tables see no rows from another
    // case.
    await c.run(await testApp());
  });
});
