// The texts of the start screens that stand in for the frame: waiting for the previous page,
// another tab, and what stopped the app. They are shown before the message catalogues are
// loaded, or when they cannot be, so they live here, in both languages.
import type { FailureKind } from './appController';
import type { StartLang } from './startLang';

export { startLang, type StartLang } from './startLang';

/**
 * The texts one language has to supply. Both tables below are declared with this type, so a key
 * added here does not compile until English and Japanese have it.
 */
export interface StartTexts {
  waiting: string;
  busyTitle: string;
  busyBody: string;
  /**
   * Keyed by every `FailureKind`: the start screen looks up title and body by the failure's kind
   * with no fallback, so a new kind needs an entry in both languages.
   */
  failures: Record<FailureKind, { title: string; body: string }>;
  /**
   * Labels the retry button for each kind of failure but `stopped`, which takes `reload`; the
   * button does the same thing under both names.
   */
  tryAgain: string;
  reload: string;
  /**
   * The copy button's label unless the device hands files over by the share sheet; then `share`
   * takes its place, and `shared` that of `downloaded`.
   */
  download: string;
  downloading: string;
  downloaded: string;
  /**
   * A lead-in ending in a colon, like the other failure texts here. The controller keeps the
   * error's own message apart, in `copyError`, and that message is not translated.
   */
  downloadFailed: string;
  /** The phone's: the copy goes to the share sheet, which does not tell whether the user kept it. */
  share: string;
  shared: string;
  showDetails: string;
  hideDetails: string;
  /**
   * For a failure that comes with a `setAside` function. The controller has a separate asking step
   * before it acts, which is what `startFreshConfirm` is for.
   */
  startFresh: string;
  startFreshConfirm: string;
  /**
   * One word for two questions: the controller can call off both starting fresh and going on.
   */
  cancel: string;
  startFreshFailed: string;
  /** A log that ends before its last recorded commit: {reached} and {held} are match counts. */
  shortfall: string;
  /**
   * Depends on the failure having a `goOn` function, not on its kind, so it can go with the title
   * and body of whichever kind that failure has.
   */
  goOn: string;
  goOnConfirm: string;
  goOnFailed: string;
}

/**
 * The braces in `shortfall` are filled by the start screen with `String.replace`, which changes
 * only the first match, so each placeholder may stand once in the text. With 40 reached and 42
 * held it reads "The log ends at 40 of the 42 matches it last held."
 */
const en: StartTexts = {
  waiting: 'Waiting for the previous page to close...',
  busyTitle: 'Tallyro is open in another tab',
  busyBody: 'Close the other tab, then reload this one. Nothing was changed here.',
  failures: {
    storage: {
      title: 'Tallyro cannot reach its storage',
      body: 'The browser did not let Tallyro open its database. This happens when the storage is full or switched off for this site, in some private windows, or while another window still holds its files. Nothing was changed.',
    },
    damaged: {
      title: 'The match log is damaged',
      body: 'Tallyro found damage in its database and has not written to it, so nothing more is lost. Download a copy to keep what is there.',
    },
    newer: {
      title: 'This log needs a newer Tallyro',
      body: 'The database was written by a newer version of Tallyro. Update the app to open it. This version has left it as it was.',
    },
    orphaned: {
      title: 'The match log was not found',
      body: 'The storage no longer knows Tallyro’s database by its name, but it holds database files that may be your log. Nothing was changed. Download a copy to keep them. You can then start a new log; the files found are kept aside.',
    },
    'no-settings': {
      title: 'The match log is incomplete',
      body: 'The database lacks the settings Tallyro needs to start. Download a copy to keep your records.',
    },
    migration: {
      title: 'The match log could not be updated',
      body: 'Tallyro could not bring the database up to date for this version. It stays at the last step that was completed. Download a copy to keep your records.',
    },
    load: {
      title: 'The match log could not be loaded',
      body: 'Tallyro opened its database but could not load its records or its texts. Try again; if that does not help, download a copy to keep your records.',
    },
    stopped: {
      title: 'The database stopped working',
      body: 'Tallyro’s database stopped answering. Everything that was reported as saved is kept; a change that was being saved just now may not be. Reload to go on.',
    },
  },
  tryAgain: 'Try again',
  reload: 'Reload',
  download: 'Download a copy of the database',
  downloading: 'Making the copy...',
  downloaded: 'Downloaded:',
  downloadFailed: 'The copy could not be made:',
  share: 'Share a copy of the database',
  shared: 'Handed to the share sheet:',
  showDetails: 'Show details',
  hideDetails: 'Hide details',
  startFresh: 'Start a new log',
  startFreshConfirm: 'Start a new, empty log? The files found stay in the browser’s storage, set aside, where Tallyro no longer reads them. Download a copy first to keep them at hand.',
  cancel: 'Cancel',
  startFreshFailed: 'The files could not be put aside:',
  shortfall: 'The log ends at {reached} of the {held} matches it last held.',
  goOn: 'Go on with what is left',
  goOnConfirm: 'Go on with the log as it is now? What is missing stays only in the copy, so download a copy first to keep it.',
  goOnFailed: 'The log could not be opened:',
};

/**
 * Keeps the placeholder names untranslated, since they are matched literally. Their order is free:
 * here {held} comes before {reached}, so 40 reached of 42 held puts 42 first in the sentence.
 */
const ja: StartTexts = {
  waiting: '前のページが閉じるのを待っています...',
  busyTitle: 'Tallyroは別のタブで開いています',
  busyBody: 'もう一方のタブを閉じてから、このタブを再読み込みしてください。ここでは何も変更していません。',
  failures: {
    storage: {
      title: 'Tallyroが保存領域を使えません',
      body: 'ブラウザーがデータベースを開かせませんでした。保存領域がいっぱいのときやこのサイトでデータの保存が無効になっているとき、一部のプライベートウィンドウ、また別のウィンドウがまだファイルを使っているときに起こります。何も変更していません。',
    },
    damaged: {
      title: '試合記録が破損しています',
      body: 'データベースに破損が見つかりました。これ以上失われないよう、書き込みはしていません。コピーをダウンロードして、今ある記録を保管してください。',
    },
    newer: {
      title: '新しいバージョンのTallyroが必要です',
      body: 'このデータベースは新しいバージョンのTallyroで書き込まれています。開くにはアプリを更新してください。このバージョンでは何も変更していません。',
    },
    orphaned: {
      title: '試合記録が見つかりません',
      body: '保存領域にTallyroのデータベースが名前で見つかりませんが、記録かもしれないデータベースファイルが残っています。何も変更していません。コピーをダウンロードして保管してください。そのあと新しい記録を始めることもできます。見つかったファイルは別に保管されます。',
    },
    'no-settings': {
      title: '試合記録が不完全です',
      body: 'データベースに起動に必要な設定がありません。コピーをダウンロードして記録を保管してください。',
    },
    migration: {
      title: '試合記録を更新できませんでした',
      body: 'このバージョン用にデータベースを更新できませんでした。最後に完了した段階のまま保たれています。コピーをダウンロードして記録を保管してください。',
    },
    load: {
      title: '試合記録を読み込めませんでした',
      body: 'データベースは開きましたが、記録または表示用のテキストを読み込めませんでした。もう一度お試しください。解決しない場合は、コピーをダウンロードして記録を保管してください。',
    },
    stopped: {
      title: 'データベースが停止しました',
      body: 'データベースが応答しなくなりました。保存済みと表示された記録は残っています。直前に保存中だった変更は残っていない可能性があります。再読み込みして続けてください。',
    },
  },
  tryAgain: 'もう一度試す',
  reload: '再読み込み',
  download: 'データベースのコピーをダウンロード',
  downloading: 'コピーを作成しています...',
  downloaded: 'ダウンロードしました:',
  downloadFailed: 'コピーを作成できませんでした:',
  share: 'データベースのコピーを共有',
  shared: '共有シートに渡しました:',
  showDetails: '詳細を表示',
  hideDetails: '詳細を隠す',
  startFresh: '新しい記録を始める',
  startFreshConfirm: '新しい空の記録を始めますか？見つかったファイルはブラウザーの保存領域に別に保管され、Tallyroからは読み込まれなくなります。手元に残すには、先にコピーをダウンロードしてください。',
  cancel: 'キャンセル',
  startFreshFailed: 'ファイルを別に保管できませんでした:',
  shortfall: '記録は、最後に保存されていた{held}試合のうち{reached}試合で終わっています。',
  goOn: '残っている記録で続ける',
  goOnConfirm: '今ある記録のまま続けますか？失われた部分はコピーにしか残らないため、先にコピーをダウンロードして保管してください。',
  goOnFailed: '記録を開けませんでした:',
};

/**
 * Typed by `StartLang`, so a language added there needs its table here. Both tables are part of
 * this module, so a lookup waits for nothing and still works when the message catalogues cannot be
 * loaded.
 */
const TEXTS: Record<StartLang, StartTexts> = { en, ja };

/**
 * Needs no default, because `startLang` has already narrowed the tag: "ja-JP" becomes `ja`, and
 * "fr-FR" is cut to "fr" and becomes `en`. Returns the shared table itself, not a copy, so a
 * caller that changed a text would change it for everyone.
 */
export function startTexts(lang: StartLang): StartTexts {
  return TEXTS[lang];
}
