import { describe, expect, it } from 'vitest';
import { deferredService, lazyPart } from './lazyParts';

interface Greeter {
  readonly name: string;
  greet(who: string): Promise<string>;
  count(): Promise<number>;
}

/** A part whose loads are counted; the first `failures` loads fail. */
function part(failures = 0) {
  const log = { loads: 0, failed: [] as unknown[] };
  const load = async (): Promise<Greeter> => {
    log.loads++;
    // With `failures` at 1, load 1 throws and load 2 succeeds, which is what the retry test relies
    // on.
    if (log.loads <= failures) throw new Error(`chunk ${log.loads} did not load`);
    return { name: 'real', greet: async (who) => `hello ${who}`, count: async () => 42 };
  };
  return { log, part: lazyPart(load, (err) => log.failed.push(err)) };
}

describe('a part loaded on first use', () => {
  it('loads once for every caller, and its stand-in calls the loaded service', async () => {
    const { log, part: p } = part();
    const greeter = deferredService<Greeter, Pick<Greeter, 'name'>>(p, { name: 'stand-in' }, { greet: true, count: true });
    expect(greeter.name).toBe('stand-in');
    expect(log.loads).toBe(0);
    expect(p.current).toBeNull();
    // All three calls start before the load settles, so they share one pending promise and the
    // count stays at 1.
    expect(await Promise.all([greeter.greet('a'), greeter.count(), greeter.greet('b')])).toEqual(['hello a', 42, 'hello b']);
    expect(log.loads).toBe(1);
    expect(p.current?.name).toBe('real');
  });

  it("runs what needs the part once it has loaded, and in the caller's own turn after that", async () => {
    const { log, part: p } = part();
    const ran: string[] = [];
    const first = p.run((g) => ran.push(`first ${g.name}`));
    expect(ran).toEqual([]);
    await first;
    // Deliberately not awaited yet: the next check must see the callback's effect in the same
    // turn, which an await would hide.
    const second = p.run((g) => ran.push(`second ${g.name}`));
    // loaded: no wait for another turn (a tap's handler keeps its turn)
    expect(ran).toEqual(['first real', 'second real']);
    await second;
    await expect(p.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // Once the part is loaded the callback runs synchronously, so `run` has to turn a plain throw
    // into a rejection for callers that only handle promises.
    await expect(
      p.run(() => {
        throw new Error('thrown');
      }),
    ).rejects.toThrow('thrown');
    expect(log.loads).toBe(1);
  });

  it('reports a load that fails, rejects the call that needed it, and loads again on the next call', async () => {
    const { log, part: p } = part(1);
    const greeter = deferredService<Greeter, Pick<Greeter, 'name'>>(p, { name: 'stand-in' }, { greet: true, count: true });
    await expect(greeter.greet('a')).rejects.toThrow('chunk 1 did not load');
    expect(log.failed).toHaveLength(1);
    expect(p.current).toBeNull();
    // The failed load cleared the shared promise, so this call starts load 2 instead of receiving
    // the old rejection.
    expect(await greeter.greet('b')).toBe('hello b');
    expect(log).toMatchObject({ loads: 2, failed: [expect.any(Error)] });
  });

  it('answers what the stand-in gives itself without loading', async () => {
    const { log, part: p } = part();
    // Here `count` is given in `now`, so calling it never triggers a load: it answers 0 until
    // `greet` has brought the part in, then passes on the real 42.
    const greeter = deferredService<Greeter, Pick<Greeter, 'name' | 'count'>>(p, { name: 'stand-in', count: async () => (p.current ? p.current.count() : 0) }, { greet: true });
    expect(await greeter.count()).toBe(0);
    expect(log.loads).toBe(0);
    await greeter.greet('x');
    expect(await greeter.count()).toBe(42);
  });
});
