// Everyday use, as a new user meets it, on a phone and a tablet, in English and Japanese: the save
// button says what it still waits for, a tournament's format is told, a deuce game past 23 is
// entered, the match is shared as text, a tournament's days are checked, a one-day log is charted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, seedSinglesLog, sql, TEST_HOOK } from './appHooks';
import { button, closed, dialog, form, opened, push, settle, shown } from './ui';

/**
 * One browser process serves the whole run, while each test opens its own app through newApp and
 * closes it in a finally block. The tests count on starting without a log: several expect exactly
 * one row in a table, or the first-run card.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch threw, browser is still undefined here, and the optional call keeps a second
  // error from piling on top of the real one.
  await browser?.close();
});

/**
 * Both languages carry the same keys, so a test reads x.score or x.missing.players without asking
 * which language it runs in. Most of the strings serve as accessible names in getByRole, which
 * matches part of a name unless exact is set.
 */
const TEXTS = {
  en: {
    locale: 'en-US',
    selectTournament: 'Select tournament',
    tournamentPicker: 'Select tournament/event',
    selectPlayer: 'Select player',
    selectClub: 'Select club',
    score: 'Score',
    game: 'Game',
    create: 'Create',
    high: 'Points from 24 to 99',
    choose: 'Select',
    menu: 'Menu',
    share: 'Share',
    copied: 'Copied',
    created: 'Created',
    toast: 'Format of Spring League: 5 games',
    missing: {
      tournament: 'Choose a tournament or event (a practice game too)',
      players: 'Choose the players',
      teams: 'Choose both teams',
      undecided: 'The match is not decided yet',
      // n counts from 1 and s is the score as the form shows it, with an en dash: game 2 at 11–11
      // gives "Game 2 decides nothing yet (11–11)".
      game: (n: number, s: string) => `Game ${n} decides nothing yet (${s})`,
    },
    endBeforeStart: 'The last day is before the first day',
    tournamentName: 'Tournament/Event name',
    firstRun: { title: 'Welcome to Tallyro', add: 'Add your club and yourself', restore: 'Restore a backup', club: 'Your club', name: 'Your name' },
    newTournament: 'New tounament/event name',
    newPlayer: 'New player name',
    singles: 'Singles',
    backupTitle: 'Bakup&Restore',
    // The short date goes into the shared text. getMonth counts from 0, hence the + 1, and nothing
    // is padded: 24 December gives 12/24, in the local time of the test process.
    date: (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`,
    fullDate: (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`,
  },
  ja: {
    locale: 'ja-JP',
    selectTournament: '大会選択',
    tournamentPicker: '大会・種目選択',
    selectPlayer: '選手選択',
    selectClub: 'クラブ選択',
    score: '点数',
    game: 'ゲーム',
    create: '登録',
    high: '24〜99点',
    choose: '選択',
    menu: 'メニュー',
    share: '共有',
    copied: 'コピーしました',
    created: '登録しました',
    toast: 'Spring Leagueの形式: 5ゲーム',
    missing: {
      tournament: '大会・種目を選んでください（練習試合も）',
      players: '選手を選んでください',
      teams: '両チームを選んでください',
      undecided: '試合の勝敗がまだ決まっていません',
      // The Japanese sentence puts the score in full-width parentheses, so the two languages
      // differ in more than their words.
      game: (n: number, s: string) => `第${n}ゲームの勝敗が決まっていません（${s}）`,
    },
    endBeforeStart: '終了日が開始日より前になっています',
    tournamentName: '大会・種目名',
    firstRun: { title: 'Tallyroへようこそ', add: '自分のクラブと自分を登録', restore: 'バックアップから復元', club: '所属クラブ名', name: '自分の名前' },
    newTournament: '新規大会名・種目名',
    newPlayer: '新規選手名',
    singles: 'シングルス',
    backupTitle: 'バックアップ・復元',
    date: (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`,
    // The full date is what the form and the match's page show, with the year in front:
    // 2026年12月24日.
    fullDate: (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`,
  },
} as const;
/**
 * The type grows with TEXTS, but the language list in the inner describe.each does not, and
 * expectedShareText treats whatever is not 'en' as Japanese. A third language needs changes in
 * both places.
 */
type Lang = keyof typeof TEXTS;

/**
 * The element exists only while something is missing, so tests check for "nothing missing" by a
 * count of 0. Reading its text while it is absent waits and then fails, which is why some callers
 * catch the error.
 */
const reason = (page: Page) => form(page).locator('.vtl-save__reason');
/**
 * The message sits in the toast's shadow root, so it is read inside the page. The last toast
 * counts when an earlier one is still in the document, and a failed read becomes an empty string
 * so that a surrounding poll simply tries again.
 */
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((el) => el.shadowRoot?.textContent ?? '').catch(() => '');
/**
 * The number and the word are joined without a space, as in 1Game. The match is on part of the
 * name, so 1 would also find an 11th game; the tests here stay within 1 to 5.
 */
const gameRow = (page: Page, n: number, lang: Lang) => form(page).getByRole('group', { name: `${n}${TEXTS[lang].game}` });

/** Chooses one score in the picker: from the grid, or above it through the number entry. */
async function chooseScore(page: Page, lang: Lang, points: number) {
  const score = dialog(page, TEXTS[lang].score);
  await opened(score);
  // 23 is the last score clicked in the grid: 11 takes this branch, while 27 and 25 go through the
  // number entry.
  if (points <= 23) await button(score, String(points)).click();
  else {
    await score.getByRole('button', { name: TEXTS[lang].high }).click();
    const field = score.getByRole('spinbutton', { name: TEXTS[lang].high });
    // Typing waits until the entry field has the focus. Comparing tag and class as one string,
    // instead of a plain true or false, makes a failed poll name the element that holds the focus.
    await expect.poll(() => field.evaluate(() => `${document.activeElement?.tagName}.${document.activeElement?.className}`)).toBe('INPUT.score-high__input');
    await field.fill(String(points));
    await field.press('Enter');
  }
  // The next score opens a dialog with the same title, so this one must be gone first, or the next
  // opened() could be satisfied by the dialog that is still closing.
  await closed(score);
}

/**
 * The index in the pair is also the index of the button in the game's row: left is button 0, right
 * is button 1. Each button opens the picker anew.
 */
async function enterGame(page: Page, lang: Lang, n: number, left: number, right: number) {
  for (const [i, points] of [left, right].entries()) {
    await gameRow(page, n, lang).getByRole('button').nth(i).click();
    await chooseScore(page, lang, points);
  }
  // Both scores are read back from the row before the test goes on, so a score that landed on the
  // wrong side fails here and not later in the saved match.
  await expect.poll(async () => (await gameRow(page, n, lang).getByRole('button').allInnerTexts()).map((t) => t.trim())).toEqual([String(left), String(right)]);
}

/** The share text of the recorded match, laid out as the share card does (Japanese in full width). */
function expectedShareText(lang: Lang, date: Date): string {
  // Each cell is 10 characters wide, with " - " between the two. "Hinode TTC" fills its cell
  // exactly, "Aoki" gets 3 spaces on both sides, and "3" gets 4 before and 5 after. The trailing
  // spaces and the last line break belong to the expected text.
  if (lang === 'en') {
    return (
      `Spring League ${TEXTS.en.date(date)}\n` +
      'Hinode TTC - Hinode TTC\n' +
      '   Aoki    -    Baba   \n' +
      '    3      -     0     \n' +
      '    11     -     5     \n' +
      '    11     -     7     \n' +
      '    27     -     25    \n'
    );
  }
  // The ideographic space is as wide as a full-width letter, which keeps the Japanese columns
  // aligned.
  const s = '\u3000';
  // Centres a cell in 10 characters, an odd remainder going to the right: 'Ａｏｋｉ' leaves 6, so 3
  // and 3, while '３' leaves 9, so 4 and 5. A cell longer than 10 would make repeat throw on a
  // negative count.
  const c = (cell: string) => {
    const d = 10 - cell.length;
    return s.repeat(Math.floor(d / 2)) + cell + s.repeat(d - Math.floor(d / 2));
  };
  const rows = [
    ['Ｈｉｎｏｄｅ ＴＴＣ', 'Ｈｉｎｏｄｅ ＴＴＣ'],
    ['Ａｏｋｉ', 'Ｂａｂａ'],
    ['３', '０'],
    ['１１', '５'],
    ['１１', '７'],
    ['２７', '２５'],
  ];
  // Only the cells are in full width; the title line and the " - " between the columns keep
  // ordinary characters.
  return `Spring League ${TEXTS.ja.date(date)}\n` + rows.map(([l, r]) => `${c(l)} - ${c(r)}\n`).join('');
}

// Two devices times two languages run each test four times. Both values go into the screenshot
// names, so the runs don't overwrite each other's pictures. The cast gives the callback a typed
// pair in place of an array of mixed values.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('on a %s', (device, viewport) => {
  describe.each(['en', 'ja'] as Lang[])('in %s', (lang) => {
    const x = TEXTS[lang];

    it("leads a new user from the first-run card to a match recorded against the user's own player", async () => {
      // The browser's locale is all that sets the language; no test switches it in the app.
      const app = await newApp(browser, { ...viewport, locale: x.locale, initScript: TEST_HOOK });
      try {
        const { page } = app;
        await frameShown(page);
        const card = form(page).getByRole('region', { name: x.firstRun.title });
        await expect.poll(() => card.isVisible()).toBe(true);
        await screenshot(page, `everyday-first-run-${lang}-${device}`);
        await button(card, x.firstRun.add).click();
        const club = card.getByRole('textbox', { name: x.firstRun.club });
        // on a wide screen the first field takes the focus; on a phone the keyboard stays down
        if (viewport.width >= 768) await expect.poll(() => club.evaluate((el) => (el === document.activeElement ? 'focused' : `${document.activeElement?.tagName}.${document.activeElement?.className}`))).toBe('focused');
        await club.fill('Hinode TTC');
        await card.getByRole('textbox', { name: x.firstRun.name }).fill('Aoki');
        await settle(page);
        await screenshot(page, `everyday-first-run-form-${lang}-${device}`);
        await card.getByRole('textbox', { name: x.firstRun.name }).press('Enter');
        // The card leaves once the club and player are stored, so this wait has to come before the
        // query on Settings.
        await expect.poll(() => card.count()).toBe(0);
        const [setting] = (await sql(page, 'SELECT self_id, (SELECT name FROM Players WHERE id = self_id) AS self FROM Settings')) as { self_id: string; self: string }[];
        expect(setting.self).toBe('Aoki');
        // The form offers the new player without a reload. The pattern allows any white space, or
        // none, between club and name.
        await expect.poll(() => form(page).getByRole('button', { name: /Hinode TTC\s*Aoki/ }).isVisible()).toBe(true);

        // the rest of a first match: a tournament and an opponent made in their pickers
        await button(form(page), x.selectTournament).click();
        const tournaments = dialog(page, x.tournamentPicker);
        await opened(tournaments);
        await tournaments.getByRole('textbox', { name: x.newTournament }).fill('Club Night');
        // Enter on a new name both creates the tournament and picks it, which closes the dialog;
        // the new opponent below works the same way.
        await tournaments.getByRole('textbox', { name: x.newTournament }).press('Enter');
        await closed(tournaments);
        await form(page).locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: x.singles, exact: true }) }).click();
        // Side 1 already holds the user's own player, so the last button with this name is the
        // opponent's.
        await form(page).getByRole('button', { name: x.selectPlayer }).last().click();
        const players = dialog(page, x.selectPlayer);
        await opened(players);
        await button(players, 'Hinode TTC').click();
        await players.getByRole('textbox', { name: x.newPlayer }).fill('Baba');
        await players.getByRole('textbox', { name: x.newPlayer }).press('Enter');
        await closed(players);
        // Two won games decide this match, whereas the five-game tournament in a later test needs
        // three.
        await enterGame(page, lang, 1, 11, 5);
        await enterGame(page, lang, 2, 11, 7);
        await form(page).getByRole('button', { name: x.create }).click();
        await expect.poll(() => toastText(page)).toContain(x.created);
        const matches = (await sql(page, 'SELECT team1_player1_id, match_result FROM Matches')) as { team1_player1_id: string; match_result: number }[];
        // Comparing the whole array also proves that a single match was saved. Its side 1 player
        // has the id stored as self_id, and result 1 means that side 1 won.
        expect(matches).toEqual([{ team1_player1_id: setting.self_id, match_result: 1 }]);
        expect(app.pageErrors).toEqual([]);
      } finally {
        await app.close();
      }
    });

    it('leads from the first-run card to the backup screen', async () => {
      const app = await newApp(browser, { ...viewport, locale: x.locale, initScript: TEST_HOOK });
      try {
        const { page } = app;
        await frameShown(page);
        const card = form(page).getByRole('region', { name: x.firstRun.title });
        await button(card, x.firstRun.restore).click();
        await expect.poll(() => shown(page).locator('ion-header ion-title').innerText().catch(() => '')).toBe(x.backupTitle);
      } finally {
        await app.close();
      }
    });

    it('says what Create waits for, tells the format, saves a 27–25 game and shares the match', async () => {
      const app = await newApp(browser, { ...viewport, locale: x.locale, initScript: TEST_HOOK });
      try {
        const { page, context } = app;
        // Without these permissions the share step could not write the text, nor the test read it
        // back.
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        await frameShown(page);
        await seedSinglesLog(page, { tournament: 'Spring League', games: 5 });
        // the start page's form took its players before the log existed: open it as a user would find it
        await page.reload();
        await frameShown(page);
        const create = form(page).getByRole('button', { name: x.create });
        await expect.poll(() => reason(page).innerText().catch(() => '')).toBe(x.missing.tournament);
        await expect.poll(() => create.isDisabled()).toBe(true);
        // the form shows the day in the language's own pattern, as the match's page does
        expect(await form(page).locator('.vtl-date-input').first().innerText()).toBe(x.fullDate(new Date()));
        await settle(page);
        await screenshot(page, `everyday-missing-${lang}-${device}`);

        await button(form(page), x.selectTournament).click();
        const tournaments = dialog(page, x.tournamentPicker);
        await opened(tournaments);
        await button(tournaments, 'Spring League').click();
        await closed(tournaments);
        await expect.poll(() => toastText(page)).toContain(x.toast);
        // A visible fifth row shows that the form took the number of games from the chosen
        // tournament.
        await expect.poll(() => gameRow(page, 5, lang).isVisible()).toBe(true);
        await screenshot(page, `everyday-format-toast-${lang}-${device}`);
        // the own player is on side 1: the opponent is what is missing
        await expect.poll(() => reason(page).innerText()).toBe(x.missing.players);

        await form(page).getByRole('button', { name: x.selectPlayer }).last().click();
        const players = dialog(page, x.selectPlayer);
        await opened(players);
        await button(players, 'Hinode TTC').click();
        await button(players, 'Baba').click();
        await closed(players);
        // Untouched games stand at 11–11, a tie that decides nothing, and the form names the first
        // such game. Once game 1 is 11–5, the message moves on to game 2.
        await expect.poll(() => reason(page).innerText()).toBe(x.missing.game(1, '11–11'));

        await enterGame(page, lang, 1, 11, 5);
        await expect.poll(() => reason(page).innerText()).toBe(x.missing.game(2, '11–11'));
        await enterGame(page, lang, 2, 11, 7);
        // Game 3 is opened once just to picture the number entry. Escape leaves without choosing,
        // and enterGame then opens the picker again.
        await gameRow(page, 3, lang).getByRole('button').first().click();
        await opened(dialog(page, x.score));
        await dialog(page, x.score).getByRole('button', { name: x.high }).click();
        await settle(page);
        await screenshot(page, `everyday-score-above-${lang}-${device}`);
        await page.keyboard.press('Escape');
        await closed(dialog(page, x.score));
        await enterGame(page, lang, 3, 27, 25);
        // At 3–0 the match is decided, so games 4 and 5 no longer hold back the save although they
        // were never entered.
        await expect.poll(() => reason(page).count()).toBe(0);
        await expect.poll(() => create.isDisabled()).toBe(false);

        await create.click();
        await expect.poll(() => toastText(page)).toContain(x.created);
        const [row] = (await sql(page, 'SELECT id, match_date, match_result, team1_game_count, team2_game_count, game3_team1_point, game3_team2_point, game3_result FROM Matches')) as Record<string, number | string>[];
        expect(row).toMatchObject({ match_result: 1, team1_game_count: 3, team2_game_count: 0, game3_team1_point: 27, game3_team2_point: 25, game3_result: 1 });

        // shown on the match's page, and shared from there: the clipboard gets the exact text
        await push(page, 'views/matches/show', { animation: 'none', id: row.id });
        await expect.poll(() => shown(page).getByText('27 - 25', { exact: true }).isVisible()).toBe(true);
        await screenshot(page, `everyday-match-27-25-${lang}-${device}`);
        // match_date is stored in seconds and Date wants milliseconds, hence the factor of 1000.
        expect(await shown(page).getByText(x.fullDate(new Date(Number(row.match_date) * 1000))).count()).toBeGreaterThan(0);
        await shown(page).getByRole('button', { name: x.menu, exact: true }).click();
        await page.locator('ion-popover.vtl-menu-popover ion-item').getByText(x.share, { exact: true }).click();
        await expect.poll(() => toastText(page)).toContain(x.copied);
        // The expected date comes from the stored row, not from the clock, so a run across
        // midnight still compares the right day.
        const date = new Date(Number(row.match_date) * 1000);
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expectedShareText(lang, date));
        expect(app.pageErrors).toEqual([]);
      } finally {
        await app.close();
      }
    });

    it('says what the team match save waits for, in order', async () => {
      const app = await newApp(browser, { ...viewport, locale: x.locale, initScript: TEST_HOOK });
      try {
        const { page } = app;
        await frameShown(page);
        await seedSinglesLog(page, { tournament: 'Spring League', games: 5 });
        await page.evaluate(async () => {
          const { store, services } = window.__tallyro!.context;
          await services.clubsService.saveClub(store.create('Clubs', { name: 'Kita' }));
          await services.tournamentsService.saveTournament(store.create('Tournaments', { name: 'Team League', play_type: 'T', match_count: 5, match_game_count: 5, game_rule: 'N' }));
        });
        // No reload is needed after seeding, because this form is opened only once the clubs and
        // tournaments exist.
        await push(page, 'views/team_matches/form', { animation: 'none' });
        const content = shown(page).locator('ion-content');
        const why = () => content.locator('.vtl-save__reason').innerText().catch(() => '');
        await expect.poll(why).toBe(x.missing.tournament);
        await button(content, x.selectTournament).click();
        const tournaments = dialog(page, x.tournamentPicker);
        await opened(tournaments);
        await button(tournaments, 'Team League').click();
        await closed(tournaments);
        await expect.poll(why).toBe(x.missing.teams);
        const clubs = dialog(page, x.selectClub);
        // A chosen club replaces the "select club" label on its button, so first() finds side 1
        // and then side 2. After one club the message stays the same, since both teams are
        // required.
        for (const [i, club] of ['Hinode TTC', 'Kita'].entries()) {
          await content.getByRole('button', { name: x.selectClub }).first().click();
          await opened(clubs);
          await button(clubs, club).click();
          await closed(clubs);
          if (i === 0) await expect.poll(why).toBe(x.missing.teams);
        }
        await expect.poll(why).toBe(x.missing.undecided);
        await screenshot(page, `everyday-team-missing-${lang}-${device}`);
      } finally {
        await app.close();
      }
    });

    it("hands the match text to the browser's share sheet where it offers one", async () => {
      const app = await newApp(browser, {
        ...viewport,
        locale: x.locale,
        // This script takes the place of TEST_HOOK, so it sets the test flag itself. It runs
        // before the app's own code, which therefore finds the stubbed share functions from the
        // start.
        initScript: () => {
          (window as unknown as { __TALLYRO_TEST__: boolean }).__TALLYRO_TEST__ = true;
          const shared: unknown[] = [];
          (window as unknown as { __shared: unknown[] }).__shared = shared;
          // The stub records what it is given and resolves with nothing, like a share the user
          // completed.
          Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void shared.push(data), configurable: true });
          Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
        },
      });
      try {
        const { page } = app;
        await frameShown(page);
        await seedSinglesLog(page, { tournament: 'Spring League', games: 5 });
        // The match is saved through the service with the same scores as the one entered by hand,
        // so expectedShareText fits both. Month 11 is December, as months count from 0.
        const id = await page.evaluate(async () => {
          const { store, services, appState } = window.__tallyro!.context;
          const t = appState.tournaments.find((e) => e.name === 'Spring League')!;
          const [aoki, baba] = ['Aoki', 'Baba'].map((n) => Object.values(appState.playersDic).find((p) => p.name === n)!);
          const games = { game1_team1_point: 11, game1_team2_point: 5, game1_result: 1, game2_team1_point: 11, game2_team2_point: 7, game2_result: 1, game3_team1_point: 27, game3_team2_point: 25, game3_result: 1 };
          const m = store.create('Matches', { tournament_id: t.id, play_type: 'S', match_type: 'TI', match_game_count: 5, team1_player1_id: aoki.id, team2_player1_id: baba.id, team1_game_count: 3, team2_game_count: 0, match_result: 1, match_date: new Date(2026, 11, 24), ...games });
          await services.matchesService.saveMatch(m);
          return m.id;
        });
        await push(page, 'views/matches/show', { animation: 'none', id });
        await shown(page).getByRole('button', { name: x.menu, exact: true }).click();
        await page.locator('ion-popover.vtl-menu-popover ion-item').getByText(x.share, { exact: true }).click();
        // One call with nothing but a text field is expected; a title or a link beside it would
        // fail the comparison.
        await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{ text: expectedShareText(lang, new Date(2026, 11, 24)) }]);
        // shared, not copied: no toast
        expect(await page.locator('ion-toast').count()).toBe(0);
      } finally {
        await app.close();
      }
    });

    it("refuses a tournament whose last day is before its first", async () => {
      const app = await newApp(browser, { ...viewport, locale: x.locale, initScript: TEST_HOOK });
      try {
        const { page } = app;
        await frameShown(page);
        await push(page, 'views/tournaments/form', { animation: 'none' });
        const content = shown(page).locator('ion-content');
        await content.getByRole('textbox', { name: x.tournamentName }).fill('Winter Cup');
        const dates = content.locator('input[type=date]');
        // A date input takes its value as year-month-day in either language, whatever it displays.
        // Input 0 is the first day and input 1 the last.
        await dates.nth(0).fill('2026-12-20');
        await dates.nth(1).fill('2026-12-18');
        const save = content.getByRole('button', { name: x.create });
        await expect.poll(() => content.locator('.vtl-save__reason').innerText().catch(() => '')).toBe(x.endBeforeStart);
        await expect.poll(() => save.isDisabled()).toBe(true);
        await screenshot(page, `everyday-tournament-dates-${lang}-${device}`);
        // Correcting the last day alone must clear the message and free the button, without
        // touching the first day.
        await dates.nth(1).fill('2026-12-21');
        await expect.poll(() => content.locator('.vtl-save__reason').count()).toBe(0);
        await expect.poll(() => save.isDisabled()).toBe(false);
        await save.click();
        await expect.poll(async () => (await sql(page, 'SELECT name FROM Tournaments')) as unknown[]).toEqual([{ name: 'Winter Cup' }]);
      } finally {
        await app.close();
      }
    });

    it('draws a one-day log of "Total matches" as a visible point', async () => {
      const app = await newApp(browser, { ...viewport, locale: x.locale, initScript: TEST_HOOK });
      try {
        const { page } = app;
        await frameShown(page);
        await seedSinglesLog(page, { tournament: 'Spring League', games: 5 });
        await page.evaluate(async () => {
          const { store, services, appState } = window.__tallyro!.context;
          const t = appState.tournaments[0];
          const [aoki, baba] = ['Aoki', 'Baba'].map((n) => Object.values(appState.playersDic).find((p) => p.name === n)!);
          // One win and one loss fall on the same day, so the chart has a single date. The loss
          // mirrors the win: 5–11, result 2, games 0–1.
          for (const won of [true, false]) {
            const m = store.create('Matches', { tournament_id: t.id, play_type: 'S', match_type: 'TI', match_game_count: 1, team1_player1_id: aoki.id, team2_player1_id: baba.id, match_date: new Date(2026, 11, 24), game1_team1_point: won ? 11 : 5, game1_team2_point: won ? 5 : 11, game1_result: won ? 1 : 2, team1_game_count: won ? 1 : 0, team2_game_count: won ? 0 : 1, match_result: won ? 1 : 2 });
            await services.matchesService.saveMatch(m);
          }
        });
        // The player is a live object of the page, so the push is made in there; passed from the
        // test it would arrive as a copy.
        await page.evaluate(() => {
          const { appState } = window.__tallyro!.context;
          const aoki = Object.values(appState.playersDic).find((p) => p.name === 'Aoki')!;
          return appState.appNavigator!.push('views/players/graph', { animation: 'none', player: aoki, graph_type: 'match_line' });
        });
        const canvas = shown(page).locator('canvas');
        await canvas.waitFor();
        // the won colour (#007aff) is drawn somewhere: a point, since one date makes no line
        await expect
          .poll(() =>
            canvas.evaluate((el: HTMLCanvasElement) => {
              const ctx = el.getContext('2d')!;
              const { data } = ctx.getImageData(0, 0, el.width, el.height);
              let blue = 0;
              // Each pixel takes four bytes: red, green, blue, alpha. #007aff is 0, 122, 255 and
              // lies inside the ranges, which leave room for slightly blended edges. More than 20
              // such pixels are required, so a few stray ones don't pass for a point, and the poll
              // gives the chart time to draw.
              for (let i = 0; i < data.length; i += 4) if (data[i] < 40 && data[i + 1] > 100 && data[i + 1] < 150 && data[i + 2] > 220 && data[i + 3] > 200) blue++;
              return blue;
            }),
          )
          .toBeGreaterThan(20);
        await screenshot(page, `everyday-one-day-line-${lang}-${device}`);
      } finally {
        await app.close();
      }
    });
  });
});
