/*
 * Reads the English and Japanese catalogues once, as the module loads, and checks their structure,
 * the keys the code asks for, and the exact wording of quoted texts. Each file is held twice:
 * parsed, for its key paths, and as raw text, from which a small reader recovers members that
 * parsing would fold together. Dotted key paths such as MATCHES.FORM.TITLE_NEW tie the two forms,
 * the source scan and the table of quoted texts to each other.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isMarkupKey } from './translateService';

/**
 * Paths are built from this module's own place, so the tests do not depend on the directory they
 * are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const LANGS = ['en', 'ja'] as const;
/**
 * The text is kept unparsed because a member written twice can only be seen here.
 */
const raw = Object.fromEntries(LANGS.map((lang) => [lang, readFileSync(join(here, `locale-${lang}.json`), 'utf8')])) as Record<
  (typeof LANGS)[number],
  string
>;

/**
 * Every member of a raw JSON text as [key path, value], in the order written and including members
 * written twice (which JSON.parse folds into one). Texts only; groups are walked into.
 */
function rawMembers(text: string): Array<[string, string]> {
  // The helpers below share the cursor `i`, and each leaves it just past what it read. They expect
  // valid JSON whose values are strings or objects; there is no branch for arrays, numbers or
  // null. For {"A":{"B":"x"},"C":"y"} the result is ['A.B', 'x'], ['C', 'y'].
  const members: Array<[string, string]> = [];
  const path: string[] = [];
  let i = 0;
  const skipSpace = () => {
    // Past the end of the text the empty string matches no blank, so the loop stops there.
    while (/\s/.test(text[i] ?? '')) i++;
  };
  // Needs the cursor on the opening quote, and leaves it after the closing one.
  const readString = (): string => {
    const start = i;
    i++;
    // A backslash is skipped together with the character after it, so an escaped quote does not
    // end the string. In "a\"b" the loop goes from a over the pair to b and stops at the last
    // quote.
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    // The slice still has its quotes, which makes it a JSON text of its own; parsing it decodes
    // the escapes.
    return JSON.parse(text.slice(start, i)) as string;
  };
  // Starts on the opening brace and ends after the matching closing one. It calls itself for a
  // nested group, with `path` holding the names of the groups around it.
  const readObject = () => {
    i++; // {
    skipSpace();
    while (text[i] !== '}') {
      const name = readString();
      skipSpace();
      i++; // :
      skipSpace();
      // Pushed before the value is read, so that a nested group sees its full prefix, and popped
      // afterwards so that the next sibling does not inherit it.
      path.push(name);
      if (text[i] === '{') readObject();
      else members.push([path.join('.'), readString()]);
      path.pop();
      skipSpace();
      // The last member has no comma after it; the loop then finds the closing brace and ends.
      if (text[i] === ',') i++;
      skipSpace();
    }
    i++; // }
  };
  skipSpace();
  readObject();
  return members;
}

/**
 * The paths of a parsed catalogue, depth first, in the order Object.entries gives. A group adds no
 * path of its own, only those of the texts within it: {A: {B: 'x'}, C: 'y'} gives 'A.B', 'C'.
 * Anything that is not a string is walked into as a group.
 */
function keyPaths(catalogue: unknown, prefix = ''): string[] {
  return Object.entries(catalogue as Record<string, unknown>).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : keyPaths(value, `${prefix}${name}.`),
  );
}

/**
 * Runs before the raw reader on purpose of order: malformed JSON throws here, whereas the raw
 * reader would search for a closing quote without end if one were missing.
 */
const parsed = Object.fromEntries(LANGS.map((lang) => [lang, JSON.parse(raw[lang]) as unknown]));
/**
 * A Map keeps one value for each path, the last one written, so a repeated member cannot be
 * detected from `texts`; that check goes back to `rawMembers`.
 */
const texts = Object.fromEntries(LANGS.map((lang) => [lang, new Map(rawMembers(raw[lang]))]));

/** Every catalogue key named literally in the app's code: t('A.B'), i18n.t("A.B"), labelKey: 'A.B', key: 'A.B'. */
function keysUsedInCode(): Set<string> {
  // The parent of the catalogues' directory, so the scan covers the whole source tree and not just
  // the translation code.
  const root = join(here, '..');
  const used = new Set<string>();
  // Test files are passed over, so a key that only a test mentions does not have to exist.
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
        const text = readFileSync(full, 'utf8');
        // The word boundary applies to `t` alone: i18n.t('BACK') counts, while format('BACK') does
        // not, because its t follows a letter. `Key` also catches names that end in it, such as
        // titleKey. The literal must directly follow the bracket, colon or equals sign, so keys in
        // backticks, put together at run time or chosen by a condition are not found.
        for (const m of text.matchAll(/(?:\bt|labelKey|key|Key)\s*[(:=]\s*['"]([A-Z][A-Z0-9_]*(?:\.[A-Z][A-Z0-9_]*)*)['"]/g)) used.add(m[1]);
      }
    }
  };
  walk(root);
  return used;
}

describe('catalogue files', () => {
  it('hold the same key paths in the same order in both languages', () => {
    // Arrays are compared by position, so a key moved in one file alone fails just as a missing
    // one does. The texts themselves play no part.
    expect(keyPaths(parsed.ja)).toEqual(keyPaths(parsed.en));
  });

  it('hold every key that the code names', () => {
    // English is enough here, since the test above holds the Japanese paths to the same list.
    const known = new Set(keyPaths(parsed.en));
    const used = [...keysUsedInCode()];
    // If the pattern or the root stopped matching, `used` would be empty and the check below would
    // pass without having compared anything.
    expect(used.length).toBeGreaterThan(50); // the scan finds the screens' keys
    // Comparing the leftovers with an empty list makes a failure print the missing keys.
    expect(used.filter((k) => !known.has(k))).toEqual([]);
  });

  it.each(LANGS)('%s: writes MATCHES.FORM.SELECT_CLUB twice with one text, and no other member twice', (lang) => {
    const members = rawMembers(raw[lang]);
    const seen = new Map<string, string[]>();
    // Collects the values under each path in writing order, so a path written twice ends up with a
    // list of two.
    for (const [key, value] of members) seen.set(key, [...(seen.get(key) ?? []), value]);
    const repeated = [...seen].filter(([, values]) => values.length > 1);
    // This is the last of the two values written. Expecting it in both places below also proves
    // that the two are the same text.
    const selectClub = texts[lang]!.get('MATCHES.FORM.SELECT_CLUB');
    // The list is exact: a second repeated member fails, and so does removing the known repeat or
    // writing it a third time.
    expect(repeated).toEqual([['MATCHES.FORM.SELECT_CLUB', [selectClub, selectClub]]]);
  });

  it.each(LANGS)('%s: every member is a text, empty only for the English year suffix', (lang) => {
    // Only the text of length zero counts; one made of blanks is not reported.
    const empty = [...texts[lang]!].filter(([, value]) => value === '').map(([key]) => key);
    // The English YEAR has to be empty and the Japanese one has to have a text. An entry emptied
    // by accident turns up in this list by its key.
    expect(empty).toEqual(lang === 'en' ? ['YEAR'] : []);
  });

  it.each(LANGS)('%s: only the two BODY texts carry markup', (lang) => {
    // Either angle bracket is enough to count as markup, so a plain text that uses < or > as a
    // sign would fail here as well.
    const withMarkup = [...texts[lang]!].filter(([, value]) => /[<>]/.test(value)).map(([key]) => key);
    // In catalogue order, so moving one of the two groups past the other changes this result too.
    expect(withMarkup).toEqual(['SETTING.ABOUTAPP.BODY', 'SETTING.VANTEL.BODY']);
    // Ties the files to the translation service: both keys found here must also be ones that
    // `isMarkupKey` accepts.
    expect(withMarkup.every(isMarkupKey)).toBe(true);
  });
});

// Texts the screens quote, character for character: misspellings, doubled blanks, full-width
// characters and the leading blank of MEDIA.MOVING_ERROR are part of the texts.
const QUOTED: Array<[key: string, en: string, ja: string]> = [
  ['BACK', 'Back', '戻る'],
  ['NONE', 'None', 'なし'],
  ['SELECT', 'Select', '選択'],
  ['SUCCESS', 'Success', '成功'],
  ['ERROR', 'Error', 'エラー'],
  ['CREATE', 'Create', '登録'],
  ['UPDATE', 'Save', '保存'],
  ['EDIT', 'Edit', '編集'],
  ['DATE_FULL', 'yyyy/M/d', 'yyyy年M月d日'],
  ['DATE_LBL', 'Date', '日付'],
  ['CREATED', 'Created', '登録しました'],
  ['UPDATED', 'Saved', '保存しました'],
  ['DELETED', 'Deleted', '削除しました'],
  ['DELETE_CONFIRM', 'Are you sure？', '本当に削除しますか？'],
  ['DATE', 'M/d', 'M月d日'],
  ['MATCH_LIST', 'Match', '試合'],
  ['RESULT_LIST', 'Result', '成績'],
  ['SHARE', 'Share', '共有'],
  ['YEAR', '', '年度'],
  ['NO_YEAR', 'Other', '未定'],
  ['SETTING_DETAIL', 'Advanced Setting', '詳細設定'],
  ['MENU', 'Menu', 'メニュー'],
  ['TOURNAMENTS.NAME', 'Tournament/Event name', '大会・種目名'],
  ['TOURNAMENTS.PLACE', 'Place', '場所'],
  ['TOURNAMENTS.RULE', 'Rule', '大会ルール'],
  ['TOURNAMENTS.INFO', 'Info', '大会情報'],
  ['TOURNAMENTS.NOTE', 'Note', '大会メモ'],
  ['TOURNAMENTS.FORM.TITLE', 'New tournament', '大会登録'],
  ['TOURNAMENTS.SHOW.INPUT_RESULT', 'Input results', '大会成績入力'],
  ['TOURNAMENTS.SHOW.INPUT_INFO', 'Input info', '大会情報入力'],
  ['TOURNAMENTS.SHOW.EDIT_TOURNAMENT', 'Edit tournament', '大会編集'],
  ['TOURNAMENTS.SHOW.DELETE_TOURNAMENT', 'Delete tournament', '大会削除'],
  ['TOURNAMENTS.INDEX.TITLE', 'Tournaments', '大会一覧'],
  ['TOURNAMENTS.RESULT_FORM.TITLE', 'Input results', '大会成績入力'],
  ['TOURNAMENTS.RESULT_FORM.SELECT_RANK', 'Select rank', '順位選択'],
  ['MATCHES.INFO', 'Info', '試合情報'],
  ['MATCHES.SINGLES', 'Singles', 'シングルス'],
  ['MATCHES.DOUBLES', 'Doubles', 'ダブルス'],
  ['MATCHES.GAME', 'Game', 'ゲーム'],
  ['MATCHES.PLAYERS', 'Player', '選手'],
  ['MATCHES.SCORE', 'Score', '点数'],
  ['MATCHES.SELECT_PLAYER', 'Select player', '選手選択'],
  ['MATCHES.SELECT_TOURNAMENT', 'Select tournament', '大会選択'],
  ['MATCHES.NOTE', 'Note', '試合メモ'],
  ['MATCHES.NAME', 'Match name', '試合名'],
  ['MATCHES.SHOW.TITLE', 'Match', '試合詳細'],
  ['MATCHES.SHOW.DELETE_MATCH', 'Delete match', '試合削除'],
  ['MATCHES.SHOW.A_TOTAL_MATCHES', 'Total Matches', '合計試合数'],
  ['MATCHES.SHOW.A_WON_MATCHES', 'Won Matches', '勝ち試合数'],
  ['MATCHES.SHOW.A_LOST_MATCHES', 'Lost Matches', '負け試合数'],
  ['MATCHES.SHOW.A_WIN_RATIO', 'Win Ratio', '勝率'],
  ['MATCHES.SHOW.A_WON_GAMES', 'Won Games', '勝ちゲーム数'],
  ['MATCHES.SHOW.A_LOST_GAMES', 'Lost Games', '負けゲーム数'],
  ['MATCHES.SHOW.A_SCORED_POINTS', 'Scored Points', '合計得点'],
  ['MATCHES.SHOW.A_LOST_POINTS', 'Lost Points', '合計失点'],
  ['MATCHES.SHOW.A_DUECE_GAMES', 'Duece Games', 'ジュースゲーム数'],
  ['MATCHES.SHOW.A_DUECE_WIN_RATIO', 'Duece Win Ratio', 'ジュース勝率'],
  ['MATCHES.FORM.TITLE_NEW', 'New Match', '試合登録'],
  ['MATCHES.FORM.TITLE_EDIT', 'Edit Match', '試合編集'],
  ['MATCHES.FORM.NEXT_MATCH', 'Input next match', '次の試合を登録できます'],
  ['MATCHES.FORM.SELECT_CLUB', 'Select club', 'クラブ選択'],
  ['MATCHES.FORM.NEW_CLUB_NAME', 'New club name', '新規クラブ名'],
  ['MATCHES.FORM.NEW_PLAYER_NAME', 'New player name', '新規選手名'],
  ['MATCHES.FORM.SELECT_TOURNAMENT', 'Select tournament/event', '大会・種目選択'],
  ['MATCHES.FORM.NEW_TOURNAMENT_NAME', 'New tounament/event name', '新規大会名・種目名'],
  ['MATCHES.FORM.INPUT_NOTE', 'Input note', '試合メモ入力'],
  ['MATCHES.FORM.INPUT_MATCH', 'Input match', '試合入力'],
  ['MATCHES.FORM.INPUT_INDIVISUAL_MATCH', 'Single,Double', '個人戦入力'],
  ['MATCHES.FORM.INPUT_TEAM_MATCH', 'Team', '団体戦入力'],
  ['MATCHES.FORM.NEW_TEAM_NAME', 'New team name', '新規チーム名'],
  ['MATCHES.GRAPH.MONTHLY_BAR_TITLE', 'Matches per monthly', '月別試合数'],
  ['MATCHES.GRAPH.PARTNER_BAR_TITLE', 'Matches per partners', 'ペア選手別試合数'],
  ['MATCHES.GRAPH.MATCH_LINE_TITLE', 'Total matches', '合計試合数'],
  ['MATCHES.GRAPH.PLAY_TYPE_BAR_TITLE', 'Matches per events', '種目別試合数'],
  ['MATCHES.GRAPH.GRIP_TYPE_BAR_TITLE', 'Matches per grips', 'グリップ別試合数'],
  ['MATCHES.GRAPH.FIGHT_TYPE_BAR_TITLE', 'Matches per fight styles', '戦法別試合数'],
  ['MATCHES.GRAPH.ARM_TYPE_BAR_TITLE', 'Matches per better arms', '利き腕別試合数'],
  ['MATCHES.GRAPH.RIVALS_BAR_TITLE', 'Matches per players', '対戦相手別試合数'],
  ['MATCHES.GRAPH.GAMES_BAR_TITLE', 'Matches per games', 'ゲーム別試合数'],
  ['MATCHES.GRAPH.TOURNAMENTS_BAR_TITLE', 'Matches per tournaments', '大会別試合数'],
  ['MATCHES.GRAPH.WON', 'Won', '勝ち'],
  ['MATCHES.GRAPH.LOST', 'Lost', '負け'],
  ['MATCHES.GRAPH.GAME1', '1st Game', '1ゲーム'],
  ['MATCHES.GRAPH.GAME2', '2nd Game', '2ゲーム'],
  ['MATCHES.GRAPH.GAME3', '3rd Game', '3ゲーム'],
  ['MATCHES.GRAPH.GAME4', '4th Game', '4ゲーム'],
  ['MATCHES.GRAPH.GAME5', '5th Game', '5ゲーム'],
  ['MATCHES.GRAPH.GAME6', '6th Game', '6ゲーム'],
  ['MATCHES.GRAPH.GAME7', '7th Game', '7ゲーム'],
  ['CLUBS.NAME', 'Club name', 'クラブ名'],
  ['CLUBS.INDEX.TITLE', 'Clubs', 'クラブ一覧'],
  ['CLUBS.INDEX.ADD_CLUB', 'New club', 'クラブ追加'],
  ['CLUBS.SHOW.DELETE_CONFIRM', 'Club and players will be deleted. Are you sure?', 'クラブ内の選手も削除されますが本当に削除しますか?'],
  ['CLUBS.SHOW.EDIT_CLUB', 'Edit club', 'クラブ編集'],
  ['CLUBS.SHOW.DELETE_CLUB', 'Delete club', 'クラブ削除'],
  ['CLUBS.SHOW.TEAM_EVENT', 'Team events', '団体戦'],
  ['CLUBS.FORM.TITLE', 'New club', 'クラブ登録'],
  ['PLAYERS.NAME', 'Name', '名前'],
  ['PLAYERS.MAN', 'Man', '男性'],
  ['PLAYERS.LADAY', 'Lady', '女性'],
  ['PLAYERS.ARM_TYPE_R', 'Right-hander', '右利き'],
  ['PLAYERS.ARM_TYPE_L', 'Left-hander', '左利き'],
  ['PLAYERS.ARM_TYPE_B', 'Both-hander', '両効き'],
  ['PLAYERS.NOTE', 'Note', '選手メモ'],
  ['PLAYERS.INFO', 'Info', '選手情報'],
  ['PLAYERS.GRIP_TYPE_P', 'Penhold', 'ペン'],
  ['PLAYERS.GRIP_TYPE_S', 'Shakehand', 'シェイク'],
  ['PLAYERS.FIGHT_TYPE', 'Style', '戦法'],
  ['PLAYERS.FIGHT_TYPE_D', 'Driver', 'ドライブ主戦型'],
  ['PLAYERS.FIGHT_TYPE_S', 'Swift Attack', '速攻型'],
  ['PLAYERS.FIGHT_TYPE_B', 'Blocker', 'ブロック主戦型'],
  ['PLAYERS.FIGHT_TYPE_C', 'Chopper', 'カット主戦型'],
  ['PLAYERS.SHOW.INPUT_INFO', 'Input player info', '選手情報入力'],
  ['PLAYERS.SHOW.EDIT_PLAYER', 'Edit player', '選手編集'],
  ['PLAYERS.SHOW.DELETE_PLAYER', 'Delete player', '選手削除'],
  ['PLAYERS.FORM.TITLE', 'New player', '選手登録'],
  ['PLAYERS.FORM.NEXT_MATCH', 'Input next player', '次の選手を登録できます'],
  ['PLAYERS.FORM.CLUB', 'Club', '所属クラブ'],
  ['RESULTS.RANK_1', 'Victory', '優勝'],
  ['RESULTS.RANK_2', 'Second', '準優勝'],
  ['RESULTS.RANK_3', 'Third', '３位'],
  ['RESULTS.RANK_4', 'Top4', 'ベスト4'],
  ['RESULTS.RANK_8', 'Top8', 'ベスト8'],
  ['RESULTS.RANK_16', 'Top16', 'ベスト16'],
  ['SETTING.SHOW.TITLE', 'Setting', '設定'],
  ['SETTING.SHOW.LANGUAGE', 'Lnaguage', '言語'],
  ['SETTING.SHOW.DELETE_DATA', 'Delete all data', '全てのデータを削除'],
  ['SETTING.SHOW.SETTING_MATCH', 'Match Setting', '試合設定'],
  ['SETTING.SHOW.INPUT_MATCH_NAME', 'Input match name', '試合名を入力'],
  ['SETTING.SHOW.INPUT_MATCH_NOTE', 'Input match note', '試合メモを入力'],
  ['SETTING.SHOW.SETTING_PLAYER', 'Player Setting', '選手設定'],
  ['SETTING.SHOW.SETTING_SELF', 'Self player', '自分'],
  ['SETTING.SHOW.SETTING_PARTNER', 'Partner', 'よく組む相手'],
  ['SETTING.SHOW.INFO', 'Info', '情報'],
  ['SETTING.SHOW.SETTING_DATA', 'Data Setting', 'データ管理'],
  ['SETTING.SHOW.DELETE_CONFIRM', 'All data will be deleted. Are you sure?', '全てのデータが削除されますが本当によろしいですか？'],
  ['SETTING.SHOW.DELETE_SUCCESS', 'All has been deleted.', 'データを削除しました'],
  ['SETTING.SHOW.DELETE_ERROR', 'Error occured.', 'テーブル削除にエラーが起こりました'],
  ['SETTING.SHOW.SETTING_MEDIA', 'Media Setting', '写真・動画設定'],
  ['SETTING.SHOW.ATTACH_MATCH', 'Attach to match', '試合へ添付'],
  ['SETTING.SHOW.INPUT_MATCH_TEAM_EVENT', 'Input team events', '団体戦入力'],
  ['SETTING.SHOW.INPUT_MATCH_TEAM_NAME', 'Input team name', '団体戦複数チーム出場'],
  ['SETTING.SHOW.KIVORA_APPS', 'Kivora Apps', 'Kivoraアプリ一覧'],
  ['SETTING.ABOUTAPP.TITLE', 'Aoub app', 'アプリについて'],
  ['SETTING.ABOUTAPP.BODY', 'This app is made by Quintrel.<br/>If you have requests or questions. Please contact me.', '本アプリはQuintrelが作成いたしました。<br/>ご意見・ご要望がございましたらレビューやお問い合わせからご連絡ください。'],
  ['SETTING.ABOUTAPP.CONTACT', 'Contact', 'お問い合わせ'],
  ['SETTING.ABOUTAPP.REVIEW', 'Review', 'レビュー'],
  ['SETTING.BACKUP.TITLE', 'Bakup&Restore', 'バックアップ・復元'],
  ['SETTING.BACKUP.BACKUP', 'Backup', 'バックアップ'],
  ['SETTING.BACKUP.RESTORE', 'Restore', '復元'],
  ['SETTING.BACKUP.BACKUP_EXP', 'Backup data to  SD card.', 'SDカードへデータのバックアップを行います。'],
  ['SETTING.BACKUP.BACKUP_MEDIA_NOTICE', "Can't backup media. Please move data to SD card.", '写真・動画は現在バックアップできません。保存場所の設定をSDカードにすることでSDカードにデータを移してください。'],
  ['SETTING.BACKUP.BACKUP_SUCCESS', 'Backup Success', 'SDカードにバックアップしました。'],
  ['SETTING.BACKUP.BACKUP_EXP2', 'File Name', 'バックアップファイル名'],
  ['SETTING.BACKUP.BACKUP_ERROR', 'Backup Failed', 'バックアップに失敗しました。SDカードが端末に入っている事をご確認ください。'],
  ['SETTING.BACKUP.RESTORE_EXP', 'Restore data from backup file in SD card.', 'バックアップファイルからデータを復元します。'],
  ['SETTING.BACKUP.FILE_SELECT', 'Select backup file.', 'バックアップファイル選択'],
  ['SETTING.BACKUP.RESTORE_SUCCESS', 'Restore Success', '復元いたしました。'],
  ['SETTING.BACKUP.RESTORE_ERROR', 'Restore Failed', '復元に失敗しました。お問い合わせよりご連絡ください。'],
  ['SETTING.BACKUP.BACKUP_FILE_NAME', 'matches_backup_{d}.bak', '試合記録バックアップ_{d}.bak'],
  ['SETTING.BACKUP.DATE_NAME', 'yyyy_M_d', 'yy年M月d日'],
  ['SETTING.CHOOSE_BACKUP_FILE.TITLE', 'Select file', 'ファイル選択'],
  ['SETTING.CHOOSE_BACKUP_FILE.UP_FOLDER', 'Up folder', '上のフォルダ'],
  ['MEDIA.SAVE_LOCATION', 'Location', '保存場所'],
  ['MEDIA.LOCATION_DATA', 'Device', '端末内'],
  ['MEDIA.LOCATION_EXTERNAL', 'SD Card', 'SDカード'],
  ['MEDIA.TAKE_PHOTO', 'Camera', '写真を撮る'],
  ['MEDIA.SELECT_PICTURES', 'Photo', '写真選択'],
  ['MEDIA.SELECT_VIDEO', 'Movie', 'ビデオ選択'],
  ['MEDIA.FILE_INFO', 'File Info', 'ファイル情報'],
  ['MEDIA.FILE_SIZE', 'Size', 'サイズ'],
  ['MEDIA.SDCARD_MISSING', 'SD card not found.', 'SDカードが刺さっていないようです'],
  ['MEDIA.MOVING_ERROR', ' files have not moved. Other files have moved.', '個のファイルを移動できませんでした。残りのファイルは移動しました。'],
  ['MEDIA.SHOW.DELETE_MEDIUM', 'Delete file', 'ファイル削除'],
];

describe('quoted texts', () => {
  // Each row becomes a test of its own, titled by its key, so one changed text does not hide the
  // others.
  it.each(QUOTED)('%s', (key, en, ja) => {
    // Compared exactly, with nothing trimmed or normalised: 'Are you sure？' has to keep its
    // full-width question mark. A key that is absent gives undefined and fails.
    expect(texts.en!.get(key)).toBe(en);
    expect(texts.ja!.get(key)).toBe(ja);
  });

  // One direction only: a catalogue text need not be in the table. A renamed key already fails its
  // own row above; this test gathers all such keys into one list.
  it('cover only key paths that exist', () => {
    const known = new Set(keyPaths(parsed.en));
    expect(QUOTED.map(([key]) => key).filter((key) => !known.has(key))).toEqual([]);
  });
});
