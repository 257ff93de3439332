/*
 * Checks how the manager screen types comments, reacts to taps, survives failed requests and stops
 * when its scope ends. Most tests use a scripted manager whose promises they settle by hand,
 * together with fake timers, so each letter appears at a known millisecond. The last test replaces
 * the script with the real manager service over a migrated database and fakes only the interval
 * functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createAppState } from '@/app/appState';
import { createManagerService, NO_SELF_HINT, type Comment } from '@/services/managerService';
import type { Player } from '@/store/schema';
import { migratedStore, rows } from '@/store/testing';
import { createManagerShowCtrl, TYPING_INTERVAL_MS } from './managerShowCtrl';

// open() switches to fake timers and does not switch back, so without this the next test would
// inherit them.
afterEach(() => {
  vi.useRealTimers();
});

/** A manager whose comments the test hands out one request at a time. */
function scriptedManager() {
  // Each getMsg call adds its resolve and reject here, and answer() and fail() settle the oldest
  // one. Either helper throws when no request is pending.
  const requests: { resolve: (c: Comment) => void; reject: (e: unknown) => void }[] = [];
  const getMsg = vi.fn(() => new Promise<Comment>((resolve, reject) => requests.push({ resolve, reject })));
  const answer = async (comment: string) => {
    requests.shift()!.resolve({ comment });
    // Advancing by 0 ms lets the promise callbacks run, so the controller has received the comment
    // and started its interval, but no letter has been typed yet.
    await vi.advanceTimersByTimeAsync(0);
  };
  const fail = async (err: unknown) => {
    requests.shift()!.reject(err);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { getMsg, answer, fail, pending: () => requests.length };
}

function open(selfId: string) {
  // Must come before the controller is created: without an own player it starts the typing
  // interval during creation.
  vi.useFakeTimers();
  const manager = scriptedManager();
  const appState = createAppState();
  appState.setting = { self_id: selfId } as never;
  const logged: unknown[][] = [];
  // The controller registers its cleanup only when a scope is active. Running it inside this one
  // lets close() stand for the screen going away.
  const scope = effectScope();
  const ctrl = scope.run(() => createManagerShowCtrl({ managerService: manager, appState, log: (...a) => logged.push(a) }))!;
  return { ctrl, manager, logged, close: () => scope.stop() };
}

/** Lets `n` typing ticks pass. */
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * TYPING_INTERVAL_MS);

describe('the manager screen', () => {
  it('without an own player types the hint, shows the caret, and a tap only takes the caret away', async () => {
    const { ctrl, manager } = open('');
    // Spreading splits by code point, as the controller does, so the number of letters equals the
    // number of ticks needed.
    const letters = [...NO_SELF_HINT];
    expect(ctrl.state).toEqual({ msg: '', enableNext: false });
    await ticks(3);
    expect(ctrl.state).toEqual({ msg: letters.slice(0, 3).join(''), enableNext: false });
    await ticks(letters.length - 3);
    expect(ctrl.state).toEqual({ msg: NO_SELF_HINT, enableNext: true });
    // The queue is empty and there is no own player, so this tap only clears enableNext. The next
    // tap then returns at once, and 50 further ticks change nothing.
    ctrl.nextPage();
    expect(ctrl.state).toEqual({ msg: NO_SELF_HINT, enableNext: false });
    ctrl.nextPage();
    await ticks(50);
    expect(ctrl.state).toEqual({ msg: NO_SELF_HINT, enableNext: false });
    expect(manager.getMsg).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('types one character each 100 ms: 20 characters take two seconds', async () => {
    const { ctrl, manager } = open('me');
    expect(manager.getMsg).toHaveBeenCalledTimes(1);
    const comment = 'あいうえおかきくけこさしすせそたちつてと';
    await manager.answer(comment);
    expect(ctrl.state.msg).toBe('');
    await ticks(1);
    expect(ctrl.state.msg).toBe('あ');
    // One tick has passed, so this brings the clock to 1899 ms. Letters fall at 100, 200 and so on
    // up to 1800, which makes 18; the next millisecond brings the 19th and 2000 ms the 20th.
    await vi.advanceTimersByTimeAsync(1899 - TYPING_INTERVAL_MS);
    expect(ctrl.state).toEqual({ msg: comment.slice(0, 18), enableNext: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.state).toEqual({ msg: comment.slice(0, 19), enableNext: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(ctrl.state).toEqual({ msg: comment, enableNext: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores taps while a comment is typed, and while the next one is computed', async () => {
    const { ctrl, manager } = open('me');
    ctrl.nextPage(); // nothing shown yet
    expect(manager.getMsg).toHaveBeenCalledTimes(1);
    await manager.answer('12345');
    // Two of five letters are typed, so enableNext is still false and both taps return before
    // reaching the queue or the manager.
    await ticks(2);
    ctrl.nextPage();
    ctrl.nextPage();
    expect(manager.getMsg).toHaveBeenCalledTimes(1);
    await ticks(3);
    expect(ctrl.state).toEqual({ msg: '12345', enableNext: true });

    // The old text stays in the box while the request runs, since only showing a new comment
    // clears it. enableNext goes false at once, which is what blocks the second tap.
    ctrl.nextPage();
    expect(ctrl.state).toEqual({ msg: '12345', enableNext: false });
    ctrl.nextPage(); // the comment is being computed
    expect(manager.getMsg).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap after a comment shows the next one from the start, through the queue', async () => {
    const { ctrl, manager } = open('me');
    await manager.answer('first');
    await ticks(5);
    ctrl.nextPage();
    await manager.answer('次のコメント\nです');
    // An arriving comment is queued and taken out again in the same call when nothing is being
    // typed, so none is left waiting.
    expect(ctrl.waiting()).toBe(0);
    expect(ctrl.state).toEqual({ msg: '', enableNext: false });
    await ticks(1);
    expect(ctrl.state.msg).toBe('次');
    // The comment has nine characters with the line break counted as one: one tick before this and
    // eight here.
    await ticks(8);
    expect(ctrl.state).toEqual({ msg: '次のコメント\nです', enableNext: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('types a character outside the basic plane as one letter', async () => {
    const { ctrl, manager } = open('me');
    // The string has four UTF-16 units but three code points. Two ticks must show the whole emoji;
    // typing by unit would show half of its surrogate pair.
    await manager.answer('A😀B');
    await ticks(2);
    expect(ctrl.state.msg).toBe('A😀');
    await ticks(1);
    expect(ctrl.state).toEqual({ msg: 'A😀B', enableNext: true });
  });

  it('when a comment cannot be computed, keeps what the box shows, logs it, and a tap asks again', async () => {
    const { ctrl, manager, logged } = open('me');
    await manager.answer('old');
    await ticks(3);
    ctrl.nextPage();
    await manager.fail(new Error('disk I/O error'));
    expect(ctrl.state).toEqual({ msg: 'old', enableNext: true });
    expect(logged).toHaveLength(1);
    // The controller logs a message first and the error second, hence index 1.
    expect(String(logged[0][1])).toContain('disk I/O error');
    ctrl.nextPage();
    // The three calls are the one on opening, the one that failed and this retry.
    expect(manager.getMsg).toHaveBeenCalledTimes(3);
    await manager.answer('new');
    await ticks(3);
    expect(ctrl.state).toEqual({ msg: 'new', enableNext: true });
  });

  it('stops typing when the screen goes away, and starts nothing for a comment that arrives later', async () => {
    const { ctrl, manager, close } = open('me');
    await manager.answer('abcdef');
    await ticks(2);
    close();
    expect(vi.getTimerCount()).toBe(0);
    await ticks(10);
    expect(ctrl.state.msg).toBe('ab');

    // Here the scope ends while the request is still pending. The promise cannot be cancelled, so
    // the controller has to drop the comment on arrival.
    const second = open('me');
    second.close();
    await second.manager.answer('late');
    expect(vi.getTimerCount()).toBe(0);
    expect(second.ctrl.state).toEqual({ msg: '', enableNext: false });
  });
});

describe('the manager screen over the database', () => {
  it("types the comment computed from the user's stored matches", async () => {
    const { store, driver } = await migratedStore();
    const appState = createAppState();
    appState.setting = (await store.first('Settings'))!;
    appState.setting.self_id = 'me';
    appState.playersDic.me = { id: 'me', name: 'Kei' } as Player;
    // The user is player 1 of team 2 and takes the only game 12 to 10, so one deuce game played
    // and one won gives the 100% in the expected text.
    await rows(
      driver,
      "INSERT INTO Matches (id, play_type, team1_player1_id, team2_player1_id, match_result, game1_result, game1_team1_point, game1_team2_point) VALUES ('m1', 'S', 'x', 'me', 2, 2, 10, 12)",
    );
    // the database answers through real promises; only the letter timer is faked
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A constant random value keeps any choice that depends on it the same on every run.
    const managerService = createManagerService({ store, appState, random: () => 0.9 });
    const ctrl = effectScope().run(() => createManagerShowCtrl({ managerService, appState }))!;
    // the comment has come once its letters are being typed
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    const expected = 'あなたのデュースになった場合の勝率は100%でした。接戦に強いですね。素晴らしいです！';
    // Stops one tick short of the full text, to prove that a tap is not allowed before the last
    // letter.
    vi.advanceTimersByTime((expected.length - 1) * TYPING_INTERVAL_MS);
    expect(ctrl.state.enableNext).toBe(false);
    vi.advanceTimersByTime(TYPING_INTERVAL_MS);
    expect(ctrl.state).toEqual({ msg: expected, enableNext: true });
  });
});
