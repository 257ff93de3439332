/*
 * Checks which players the club ranking lists, and in what order, against a ratings service
 * running in-process over a test store. The fixture plays two separate pairings, so each test can
 * tell who belongs in a ranking by who met whom. Controllers are opened per test with or without a
 * club id, and their first page is read as player ids.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { testApp } from '@/app/testing';
import { lazyPart } from '@/app/lazyParts';
import { inProcessHost } from '@/services/ratings/ratingsApi';
import { createRatingsService } from '@/services/ratings/ratingsService';
import { createClubsRankingCtrl } from './clubsRankingCtrl';

async function rankingApp() {
  const app = await testApp();
  const [tama, kita] = [await app.addClub('Tama'), await app.addClub('Kita')];
  const ken = await app.addPlayer('Ken', { club_id: tama.id });
  const aya = await app.addPlayer('Aya', { club_id: tama.id });
  const jun = await app.addPlayer('Jun', { club_id: kita.id });
  const mei = await app.addPlayer('Mei', { club_id: kita.id });
  const t = await app.addTournament('Open');
  await app.addMatch({ t1: [ken], t2: [jun], tournament_id: t.id });
  await app.addMatch({ t1: [aya], t2: [mei], tournament_id: t.id });
  const service = createRatingsService({ store: app.store, host: inProcessHost() });
  // Waits for the service to settle, so no controller is opened while it still has the fixture's
  // matches to process.
  await service.settled();
  const ratings = lazyPart(async () => service, () => {});
  const open = (options: { club_id?: string }) => {
    const scope = effectScope();
    const ctrl = scope.run(() => createClubsRankingCtrl({ ratings, appState: app.appState, t: app.t }, options))!;
    return ctrl;
  };
  return { ...app, open, ken, aya, jun, mei, tama };
}

const ranked = async (ctrl: ReturnType<Awaited<ReturnType<typeof rankingApp>>['open']>) => {
  // The source is read only after Vue's pending updates and one timer turn; before that its value
  // may still be unset.
  await nextTick();
  await new Promise((r) => setTimeout(r));
  return (await ctrl.source.value!.page(null, 10)).map((r) => r.playerId);
};

describe('the ranking screen', () => {
  it('ranks the club’s players, and everyone the own player played with the own player', async () => {
    const app = await rankingApp();
    // Ken and Aya have matching records, one match each, so the expected order falls back to
    // ascending id.
    expect(await ranked(app.open({ club_id: app.tama.id }))).toEqual([app.ken.id, app.aya.id].sort((a, b) => (a < b ? -1 : 1)));
    app.appState.setting!.self_id = app.ken.id;
    // Aya and Mei are absent because neither played Ken.
    expect(await ranked(app.open({}))).toEqual([app.ken.id, app.jun.id]);
  });

  it('says so when there is no own player to rank the players played against', async () => {
    const app = await rankingApp();
    app.appState.setting!.self_id = '';
    const ctrl = app.open({});
    expect(ctrl.noSelf).toBe(true);
    expect(ctrl.title).toBe('RATINGS.RANKING_PLAYED');
  });
});
