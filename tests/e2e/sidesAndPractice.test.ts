// Everyday use, second round, on a phone and a tablet, in English and Japanese: a doubles match
// filled slot by slot in reading order stores the pairs its sides show (each side headed and
// named), a practice game needs no tournament made first, and the history is one tap from New Match.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { closed, dialog, form, opened, settle, shown, title } from './ui';

/**
 * One browser is shared by the four cases below. It is assigned in beforeAll, so it can be read
 * only inside hooks and tests, not while the cases are being declared.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a plain call would add a second error on top of the real one.
  await browser?.close();
});

const TEXTS = {
  en: {
    locale: 'en-US',
    team1: 'Team 1',
    team2: 'Team 2',
    // These templates must match the accessible names character for character, after slotNames has
    // folded runs of whitespace into single spaces.
    slot: (side: 1 | 2, place: 1 | 2, who: string) => `Team ${side}, ${place === 1 ? 'first' : 'second'} player: ${who}`,
    points: (game: number, who: string, score: number) => `Game ${game}, ${who}'s points: ${score}`,
    pair: (a: string, b: string) => `${a} and ${b}`,
    selectPlayer: 'Select player',
    playerPicker: 'Select player',
    selectTournament: 'Select tournament',
    tournamentPicker: 'Select tournament/event',
    practice: 'Practice',
    // getMonth counts from 0, hence the + 1, and nothing is zero-padded: 5 March 2026 gives
    // "Practice 2026/3/5".
    practiceName: (d: Date) => `Practice ${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`,
    doubles: 'Doubles',
    oneGame: '1Game',
    score: 'Score',
    create: 'Create',
    created: 'Created',
    allMatches: 'All matches',
    missingTournament: 'Choose a tournament or event (a practice game too)',
  },
  ja: {
    locale: 'ja-JP',
    team1: 'チーム1',
    team2: 'チーム2',
    slot: (side: 1 | 2, place: 1 | 2, who: string) => `チーム${side}・${place}人目: ${who}`,
    points: (game: number, who: string, score: number) => `第${game}ゲーム ${who}の得点：${score}`,
    pair: (a: string, b: string) => `${a}・${b}`,
    selectPlayer: '選手選択',
    playerPicker: '選手選択',
    selectTournament: '大会選択',
    tournamentPicker: '大会・種目選択',
    practice: '練習',
    practiceName: (d: Date) => `練習 ${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`,
    doubles: 'ダブルス',
    oneGame: '1ゲーム',
    score: '点数',
    create: '登録',
    created: '登録しました',
    allMatches: '全試合',
    missingTournament: '大会・種目を選んでください（練習試合も）',
  },
} as const;
type Lang = keyof typeof TEXTS;

/** Two clubs of two players each, Ann as the own player; no tournament yet. */
async function seedClubs(page: Page) {
  // The callback runs inside the page, so it can't use variables of this file. The names are
  // therefore written inside it, and the ids are collected there too.
  await page.evaluate(async () => {
    const { store, services, appState } = window.__tallyro!.context;
    const ids: Record<string, string> = {};
    for (const [club, names] of [
      ['Hinode TTC', ['Ann Sato', 'Ken Mori']],
      ['Kita', ['Mai Kato', 'Yuki Ito']],
    ] as const) {
      // The club is created and saved before its players, because each player carries the club's
      // id.
      const c = store.create('Clubs', { name: club });
      await services.clubsService.saveClub(c);
      for (const name of names) {
        const p = store.create('Players', { name, club_id: c.id });
        await services.playersService.savePlayer(p);
        ids[name] = p.id;
      }
    }
    // The in-memory setting is changed first, then the write names self_id as the field to store.
    // The test reloads the page afterwards, so the form starts from the stored value.
    appState.setting!.self_id = ids['Ann Sato']!;
    await store.write((w) => w.add(appState.setting!, ['self_id']));
  });
}

const slots = (page: Page) => form(page).locator('.vtl-player-select');
/** The slots' accessible names, as the browser computes them, in the order of the page. */
async function slotNames(page: Page): Promise<string[]> {
  const names: string[] = [];
  // The snapshot describes a slot as text such as: button "Team 1, first player: ...". The greedy
  // pattern takes everything up to the last quote on that line. A slot without a match yields an
  // empty string instead of being skipped, so positions and count still agree with the page.
  for (const slot of await slots(page).all()) names.push(((await slot.ariaSnapshot()).match(/button "(.*)"/)?.[1] ?? '').replace(/\s+/g, ' '));
  return names;
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('on a %s', (device, viewport) => {
  it.each(['en', 'ja'] as const)('%s: doubles filled in reading order keep their sides; Practice saves it in one tap; All matches is one tap away', async (lang: Lang) => {
    const x = TEXTS[lang];
    const app = await newApp(browser, { ...viewport, locale: x.locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seedClubs(page);
      await page.reload();
      await frameShown(page);
      const me = x.slot(1, 1, 'Hinode TTC Ann Sato');
      // Polled, since the own player may reach the first slot only after the frame is shown. Only
      // the first name is compared here, as doubles is not chosen yet.
      await expect.poll(() => slotNames(page).then((names) => names[0])).toBe(me);
      await form(page).locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: x.doubles, exact: true }) }).click();
      await form(page).locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: x.oneGame, exact: true }) }).click();

      // each side is a group under its heading, its first player above its second
      for (const side of [x.team1, x.team2]) expect(await form(page).getByRole('group', { name: side, exact: true }).getByRole('heading', { name: side }).isVisible()).toBe(true);
      await expect.poll(() => slotNames(page)).toEqual([me, x.slot(1, 2, x.selectPlayer), x.slot(2, 1, x.selectPlayer), x.slot(2, 2, x.selectPlayer)]);
      // Tab goes down a side before it crosses to the other
      await form(page).getByRole('button', { name: me }).focus();
      await page.keyboard.press('Tab');
      expect(await page.locator(':focus').ariaSnapshot()).toContain(x.slot(1, 2, x.selectPlayer));

      // the empty slots filled in reading order, each from its club
      const picker = dialog(page, x.playerPicker);
      for (const [club, name] of [
        ['Hinode TTC', 'Ken Mori'],
        ['Kita', 'Mai Kato'],
        ['Kita', 'Yuki Ito'],
      ] as const) {
        // The name matches as a substring, so this finds every slot still showing the placeholder.
        // Each pick renames its slot, which makes first() move on by itself: Ken goes to side 1
        // place 2, Mai to side 2 place 1, Yuki to side 2 place 2.
        await form(page).getByRole('button', { name: x.selectPlayer }).first().click();
        await opened(picker);
        // A player is reached through the club, so the club's button has to be pressed first.
        // Choosing the player must close the picker without a further tap.
        await picker.getByRole('button', { name: club, exact: true }).click();
        await picker.getByRole('button', { name, exact: true }).click();
        await closed(picker);
      }
      await expect
        .poll(() => slotNames(page))
        .toEqual([me, x.slot(1, 2, 'Hinode TTC Ken Mori'), x.slot(2, 1, 'Kita Mai Kato'), x.slot(2, 2, 'Kita Yuki Ito')]);

      // the score buttons say the game and whose points they are
      const game = form(page).getByRole('group', { name: `1${x.oneGame.slice(1)}` });
      const score = dialog(page, x.score);
      // The index picks the button and the value its score: button 0 gets 11 for Ann and Ken,
      // button 1 gets 7 for Mai and Yuki.
      for (const [i, points] of [11, 7].entries()) {
        await game.getByRole('button').nth(i).click();
        await opened(score);
        await score.getByRole('button', { name: String(points), exact: true }).click();
        await closed(score);
      }
      await expect
        .poll(() => game.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))))
        .toEqual([x.points(1, x.pair('Ann Sato', 'Ken Mori'), 11), x.points(1, x.pair('Mai Kato', 'Yuki Ito'), 7)]);
      await expect.poll(() => form(page).getByText(x.missingTournament).isVisible()).toBe(true);
      await screenshot(page, `sides-${lang}-${device}`);

      // no tournament in the log: "Practice" is the first row, and one tap chooses it
      await form(page).getByRole('button', { name: x.selectTournament, exact: true }).click();
      const tournaments = dialog(page, x.tournamentPicker);
      await opened(tournaments);
      await settle(page);
      await screenshot(page, `practice-picker-${lang}-${device}`);
      // innerText puts the row's separate blocks on lines of their own, so only the first line is
      // compared with the label.
      expect((await tournaments.locator('.vtl-picker__row').first().innerText()).split('\n')[0]).toBe(x.practice);
      // Anchored at the start but open at the end, because the button's name may go on after the
      // label.
      await tournaments.getByRole('button', { name: new RegExp(`^${x.practice}`) }).click();
      await closed(tournaments);
      // Built from this process's clock, so the page must be on the same local day for the name to
      // match.
      const practiceName = x.practiceName(new Date());
      await expect.poll(() => form(page).getByRole('button', { name: practiceName, exact: true }).isVisible()).toBe(true);
      await form(page).getByRole('button', { name: x.create, exact: true }).click();
      // The toast's message is rendered in its shadow root, which the host's own textContent
      // leaves out. A failed read counts as empty text, so the poll tries again.
      await expect.poll(() => page.locator('ion-toast').evaluate((el) => el.shadowRoot?.textContent ?? '').catch(() => '')).toContain(x.created);
      // These are inner joins: a match lacking its tournament or one of its four players would
      // drop out of the result. The single expected row thus proves all five references, and that
      // one match was saved.
      const stored = await sql(
        page,
        `SELECT t.name AS tournament, p11.name AS a1, p12.name AS a2, p21.name AS b1, p22.name AS b2, m.play_type
         FROM Matches m JOIN Tournaments t ON t.id = m.tournament_id
         JOIN Players p11 ON p11.id = m.team1_player1_id JOIN Players p12 ON p12.id = m.team1_player2_id
         JOIN Players p21 ON p21.id = m.team2_player1_id JOIN Players p22 ON p22.id = m.team2_player2_id`,
      );
      expect(stored).toEqual([{ tournament: practiceName, a1: 'Ann Sato', a2: 'Ken Mori', b1: 'Mai Kato', b2: 'Yuki Ito', play_type: 'D' }]);

      // the same day's practice is chosen again, not made twice
      await form(page).getByRole('button', { name: practiceName, exact: true }).click();
      await opened(tournaments);
      await tournaments.locator('.vtl-picker__row').first().click();
      await closed(tournaments);
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Tournaments')).toEqual([{ n: 1 }]);

      // the history of every match, one tap from New Match
      await shown(page).getByRole('button', { name: x.allMatches }).click();
      // Reading the title can fail while the pages change; an empty string keeps the poll going.
      await expect.poll(() => title(page).catch(() => '')).toBe(x.allMatches);
      await expect.poll(() => shown(page).getByText('Mai Kato', { exact: false }).first().isVisible()).toBe(true);
      await screenshot(page, `all-matches-${lang}-${device}`);
      expect(app.pageErrors).toEqual([]);
    } finally {
      // Runs after a failed assertion as well, so no app stays open in the shared browser when the
      // next case starts.
      await app.close();
    }
  });
});
