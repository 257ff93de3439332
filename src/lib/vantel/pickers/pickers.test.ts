/*
 * Exercises the four pickers through their public methods against a real in-memory database, with
 * no component mounted. Each test calls `setup` for a fresh app and fresh pickers, opens one,
 * waits until its overlay is up, drives it by method calls or by writing to its state, and then
 * checks the promise that `open` returned. That order matters: a choice made before the overlay is
 * shown is ignored, and an opening settles only after `hidden()` has run. Database rows are read
 * back to tell what was stored from what the state shows.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { testApp } from '@/app/testing';
import { rows } from '@/store/testing';
import { createPickers, PickerDismissed, type Pickers } from '.';

/**
 * An empty object is enough here, because the overlay only stores the anchor and hands it back.
 */
const anchor = {} as Element;

/** The pickers over a real in-memory database; each overlay reports itself gone as soon as it is hidden, as the kit does. */
async function setup({ autoHide = true } = {}) {
  const app = await testApp();
  const { store, driver, appState, services } = app;
  const keyboardClosed = vi.fn();
  const pickers = createPickers({ store, appState, services, closeKeyboard: keyboardClosed, log: () => {} });
  if (autoHide) {
    for (const p of Object.values(pickers) as Pickers[keyof Pickers][]) {
      // Plays the kit's part: `choose` only lowers `isOpen`, and without a call to `hidden()` the
      // opening would stay pending. The sync flush runs this inside the assignment itself, so the
      // overlay is free again before `choose` returns. A batched flush could miss a close followed
      // quickly by a reopening.
      watch(
        () => p.overlay.state.isOpen,
        (open, was) => {
          if (was && !open) p.overlay.hidden();
        },
        { flush: 'sync' },
      );
    }
  }
  // The overlay opens from a `setTimeout`, so this polls on real timers. Tests need it before
  // `choose`, which does nothing while no overlay is up.
  const shown = (p: Pickers[keyof Pickers]) => vi.waitFor(() => expect(p.overlay.state.isOpen).toBe(true));
  const club = (name: string) => app.addClub(name);
  const player = (name: string, clubId: string) => app.addPlayer(name, { club_id: clubId });
  return { store, driver, appState, services, pickers, keyboardClosed, shown, club, player };
}

describe('the open protocol', () => {
  it('shows the overlay only after the tap, completes with 0 as a choice and fails on dismissal', async () => {
    const { pickers, shown } = await setup();
    const opening = pickers.score.open(anchor, 8);
    expect(pickers.score.overlay.state.isOpen).toBe(false);
    await shown(pickers.score);
    // Identity holds because `show` wraps the event in `markRaw`; as part of the reactive state,
    // this plain object would come back as a proxy and `toBe` would fail.
    expect(pickers.score.overlay.state.event?.target).toBe(anchor);
    // 0 is falsy, so this pins that `settle` compares with `undefined` and does not test for
    // truth.
    pickers.score.choose(0);
    await expect(opening).resolves.toBe(0);

    const dismissed = pickers.score.open(anchor, 8);
    await shown(pickers.score);
    pickers.score.overlay.hidden(); // a tap outside the overlay
    await expect(dismissed).rejects.toBeInstanceOf(PickerDismissed);
  });

  it('an opening that comes while the last overlay is still going away waits for it, and each keeps its own choice', async () => {
    const { pickers, shown } = await setup({ autoHide: false });
    const first = pickers.score.open(anchor, 8);
    await shown(pickers.score);
    // With no automatic hiding, this stores 11 and lowers `isOpen`, but the first opening still
    // occupies the overlay and its promise stays pending.
    pickers.score.choose(11);
    // past the overlay's delay, the second opening still waits for the first to be gone
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The timer must be created while the fake clock is installed. It falls due at 20 ms, within
    // the 40 advanced, finds the first opening still in place and only marks the second as due.
    const second = pickers.score.open(anchor, 8);
    vi.advanceTimersByTime(40);
    vi.useRealTimers();
    expect(pickers.score.overlay.state.isOpen).toBe(false);
    // One call does both jobs: it settles the first opening with 11, then shows the second at
    // once, which is why `isOpen` is true below without any waiting.
    pickers.score.overlay.hidden();
    await expect(first).resolves.toBe(11);
    expect(pickers.score.overlay.state.isOpen).toBe(true);
    pickers.score.choose(9);
    pickers.score.overlay.hidden();
    await expect(second).resolves.toBe(9);
  });
});

describe('score picker', () => {
  it('keeps the grid of its first opening: 8 rows offer 0 to 23, three to a row', async () => {
    const { pickers, shown } = await setup();
    // This opening ends without a choice and so rejects; the empty catch keeps that from surfacing
    // as an unhandled rejection in the test run.
    void pickers.score.open(anchor, 8).catch(() => {});
    await shown(pickers.score);
    expect(pickers.score.state.rows).toHaveLength(8);
    expect(pickers.score.state.rows![0]).toEqual([0, 1, 2]);
    expect(pickers.score.state.rows!.flat()).toEqual(Array.from({ length: 24 }, (_, i) => i));
    pickers.score.overlay.hidden();
    // Asking for 3 rows would give 0 to 8 if the grid were rebuilt; the 8 rows of the first
    // opening must remain.
    void pickers.score.open(anchor, 3).catch(() => {});
    await shown(pickers.score);
    expect(pickers.score.state.rows).toHaveLength(8);
  });
});

describe('player picker', () => {
  it("opened with a club id shows that club's players sorted by name; without one, the clubs", async () => {
    const { pickers, shown, club, player } = await setup();
    const c = await club('Hinode TTC');
    const other = await club('Kita');
    for (const name of ['Sato', 'Abe', 'Kato']) await player(name, c.id);
    await player('Zen', other.id);

    void pickers.player.open(anchor, c.id).catch(() => {});
    // Checked with no await after `open`, so the pane has to be set during the call. The player
    // list arrives later and is polled for.
    expect(pickers.player.state.pane).toBe('player');
    await shown(pickers.player);
    await vi.waitFor(() => expect(pickers.player.state.players.map((p) => p.name)).toEqual(['Abe', 'Kato', 'Sato']));
    pickers.player.overlay.hidden();

    void pickers.player.open(anchor).catch(() => {});
    expect(pickers.player.state.pane).toBe('club');
    expect(pickers.player.state.club?.id).toBe(c.id); // remembered between openings
  });

  it('adding a player closes the picker with its id; the player belongs to the selected club', async () => {
    const { pickers, shown, club, driver, keyboardClosed } = await setup();
    const c = await club('C');
    const opening = pickers.player.open(anchor, c.id);
    await shown(pickers.player);
    // A name of blanks must add nothing. The count of 1 at the end proves it, since a stored blank
    // player would make it 2.
    pickers.player.state.newPlayerName = '   ';
    pickers.player.addPlayer();
    pickers.player.state.newPlayerName = 'A';
    pickers.player.addPlayer();
    expect(pickers.player.state.newPlayerName).toBe('');
    const id = await opening;
    expect(await rows(driver, 'SELECT name, club_id FROM Players WHERE id = ?', [id])).toEqual([{ name: 'A', club_id: c.id }]);
    expect(await rows(driver, 'SELECT count(*) AS n FROM Players')).toEqual([{ n: 1 }]);
    expect(keyboardClosed).toHaveBeenCalled();
  });

  it('adding a club selects it and puts the focus into the new-player field on the next turn; an empty name adds nothing', async () => {
    const { pickers, shown, driver, appState } = await setup();
    void pickers.player.open(anchor).catch(() => {});
    await shown(pickers.player);
    pickers.player.addClub();
    expect(await rows(driver, 'SELECT count(*) AS n FROM Clubs')).toEqual([{ n: 0 }]);
    pickers.player.state.newClubName = 'Minami';
    pickers.player.addClub();
    expect(pickers.player.state.newClubName).toBe('');
    await vi.waitFor(() => expect(pickers.player.state.focus.field).toBe('player'));
    expect(pickers.player.state).toMatchObject({ pane: 'player', club: { name: 'Minami' }, players: [] });
    expect(appState.clubs.map((c) => c.name)).toEqual(['Minami']);
    // Adding a club is a step on the way to a player and not a choice, so the opening stays
    // pending and the overlay stays up.
    expect(pickers.player.overlay.state.isOpen).toBe(true);
  });
});

describe('team picker', () => {
  it('without team names, a club plays as one nameless team per tournament, made once and reused', async () => {
    const { pickers, shown, club, driver } = await setup();
    const c = await club('C');
    const pick = async (tournamentId: string) => {
      const opening = pickers.team.open(anchor, tournamentId);
      await shown(pickers.team);
      pickers.team.selectClub(c);
      // Returning the promise from an async function waits for it, so `pick` yields the team's id
      // and the overlay is free for the next call.
      return opening;
    };
    const first = await pick('t1');
    expect(await pick('t1')).toBe(first);
    const elsewhere = await pick('t2');
    expect(elsewhere).not.toBe(first);
    expect(await rows(driver, 'SELECT id, name, tournament_id FROM Teams WHERE club_id = ? ORDER BY tournament_id', [c.id])).toEqual([
      { id: first, name: '', tournament_id: 't1' },
      { id: elsewhere, name: '', tournament_id: 't2' },
    ]);
  });

  it("with team names, lists the club's teams in the tournament and accepts an empty name", async () => {
    const { pickers, shown, club, store, services, driver, keyboardClosed } = await setup();
    const c = await club('C');
    for (const [name, tournament_id] of [['A team', 't1'], ['Other event', 't2']]) {
      await services.teamsService.saveTeam(store.create('Teams', { name, club_id: c.id, tournament_id }));
    }
    const opening = pickers.team.open(anchor, 't1', true);
    await shown(pickers.team);
    pickers.team.selectClub(c);
    expect(pickers.team.state.pane).toBe('team');
    await vi.waitFor(() => expect(pickers.team.state.teams.map((t) => t.name)).toEqual(['A team']));
    // Nothing was typed, yet a team is made and chosen, unlike the player, club and tournament
    // pickers, where an empty name adds nothing.
    pickers.team.addTeam();
    const id = await opening;
    expect(await rows(driver, 'SELECT name, club_id, tournament_id FROM Teams WHERE id = ?', [id])).toEqual([
      { name: '', club_id: c.id, tournament_id: 't1' },
    ]);
    expect(keyboardClosed).toHaveBeenCalled();
  });
});

describe('tournament picker', () => {
  it('for a team match offers only team tournaments, newest first, and creates one with "T" at the front', async () => {
    const { pickers, shown, store, services, appState, driver, keyboardClosed } = await setup();
    // Months count from 0, so these are April, October, June and July. Individual matches get
    // every type other than "T", newest first: July's "D" event, then June's untyped one.
    const made = [
      ['Spring league', 'T', new Date(2016, 3, 1)],
      ['Autumn league', 'T', new Date(2016, 9, 1)],
      ['City open', '', new Date(2016, 5, 1)],
      ['Doubles cup', 'D', new Date(2016, 6, 1)],
    ] as const;
    for (const [name, play_type, start_date] of made) await services.tournamentsService.saveTournament(store.create('Tournaments', { name, play_type, start_date }));

    void pickers.tournament.open(anchor).catch(() => {});
    await vi.waitFor(() => expect(pickers.tournament.state.tournaments.map((t) => t.name)).toEqual(['Doubles cup', 'City open']));
    // The list is read without waiting for the overlay, so this may come before the overlay is up
    // and then do nothing. The next `open` rejects an opening that was never shown, so both
    // timings end in the caught rejection.
    pickers.tournament.overlay.hidden();

    const opening = pickers.tournament.open(anchor, true);
    await shown(pickers.tournament);
    await vi.waitFor(() => expect(pickers.tournament.state.tournaments.map((t) => t.name)).toEqual(['Autumn league', 'Spring league']));
    pickers.tournament.addTournament(); // nothing typed: nothing added
    expect(appState.tournaments).toHaveLength(4);
    pickers.tournament.state.newTournamentName = 'Club league';
    pickers.tournament.addTournament();
    const id = await opening;
    expect(appState.tournaments[0]).toMatchObject({ id, name: 'Club league', play_type: 'T' });
    expect(appState.tournamentsDic[id]?.name).toBe('Club league');
    expect(await rows(driver, 'SELECT name, play_type FROM Tournaments WHERE id = ?', [id])).toEqual([{ name: 'Club league', play_type: 'T' }]);
    expect(keyboardClosed).toHaveBeenCalled();
  });

  it('"Practice" makes the day\'s practice event on first use and chooses that one again the same day', async () => {
    const { pickers, shown, appState, driver } = await setup();
    const practice = async () => {
      const opening = pickers.tournament.open(anchor);
      await shown(pickers.tournament);
      pickers.tournament.practice('Practice 2027/1/4');
      return opening;
    };
    const first = await practice();
    expect(appState.tournamentsDic[first]).toMatchObject({ name: 'Practice 2027/1/4', play_type: '' });
    // The second call finds the event by its name among the known tournaments and chooses it
    // without a write, hence the single stored row.
    expect(await practice()).toBe(first);
    const stored = await rows(driver, 'SELECT name, start_date, end_date FROM Tournaments', []);
    expect(stored).toHaveLength(1);
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // The database keeps dates in seconds, so the local midnight in milliseconds is divided by
    // 1000.
    expect(stored[0]).toMatchObject({ start_date: midnight.getTime() / 1000, end_date: midnight.getTime() / 1000 });
  });
});

describe('the score picker by keyboard', () => {
  it.each([
    // keys pressed, the score pointed at after each, from the control's score 11 on a 0..23 grid
    [['ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowLeft'], [12, 15, 12, 11]],
    [['1', '2'], [1, 12]],
    [['2', '3'], [2, 23]],
    // above the grid up to 99: 27-25 and 35-33 games are entered by keyboard too
    [['3', '5'], [3, 35]],
    [['2', '7', 'ArrowLeft'], [2, 27, 23]],
    [['1', '2', '3'], [1, 12, 3]],
    // the arrows stop at the ends of the grid
    [['0', 'ArrowLeft', 'ArrowUp', '2', '3', 'ArrowDown', 'ArrowRight'], [0, 0, 0, 2, 23, 23, 23]],
  ])('%j points at %j', async (keys, pointed) => {
    const { pickers, shown } = await setup();
    const opening = pickers.score.open(anchor, 8, 11);
    await shown(pickers.score);
    expect(pickers.score.state.active).toBe(11);
    // Records the score after each key. For 2, 7, ArrowLeft: 2 is held as a first digit, 7 makes
    // 27, and the arrow first pulls 27 back to 24, one past the grid's 23, then steps to 23. For
    // 1, 2, 3: the pair 12 clears the held digit, so 3 starts a new number.
    const seen = keys.map((k) => (pickers.score.press(k), pickers.score.state.active));
    expect(seen).toEqual(pointed);
    expect(pickers.score.press('Enter')).toBe(true);
    await expect(opening).resolves.toBe(pointed.at(-1));
  });

  it.each([
    ['24', 24],
    [' 99 ', 99],
    ['23', null],
    ['100', null],
    ['25.5', null],
    ['', null],
  ] as const)('the number entry above the grid takes %j as %j', async (typed, chosen) => {
    const { pickers, shown } = await setup();
    const opening = pickers.score.open(anchor, 8, 11);
    await shown(pickers.score);
    pickers.score.openHigh();
    expect(pickers.score.state.high).toBe(true);
    // With 8 rows the grid ends at 23, so the entry takes 24 to 99. Blanks around the digits are
    // trimmed, while "25.5" and the empty text fail the digits-only test.
    expect(pickers.score.chooseHigh(typed)).toBe(chosen !== null);
    if (chosen !== null) await expect(opening).resolves.toBe(chosen);
    else {
      // A refused entry leaves the overlay up and the opening pending, so it is dismissed here to
      // let the promise settle.
      pickers.score.overlay.hidden();
      await expect(opening).rejects.toBeDefined();
    }
  });

  it('points at nothing until a key is pressed when the control has no score, and Enter then chooses nothing', async () => {
    const { pickers, shown } = await setup();
    const opening = pickers.score.open(anchor, 8, null);
    await shown(pickers.score);
    expect(pickers.score.press('Enter')).toBe(false);
    expect(pickers.score.press('x')).toBe(false);
    // With nothing pointed at, a backward arrow enters from the end: it starts at 23 + 1 = 24 and
    // moves by -1 to 23. A forward arrow would land on 0.
    expect(pickers.score.press('ArrowLeft')).toBe(true);
    expect(pickers.score.state.active).toBe(23);
    pickers.score.press('Enter');
    await expect(opening).resolves.toBe(23);
  });
});
