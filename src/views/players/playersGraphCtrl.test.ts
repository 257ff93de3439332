/*
 * Exercises the chart screen's controller on a test app holding one singles match that Ken won.
 * Sharing, picture taking, alerts and logging are replaced by fakes that record into arrays, so no
 * canvas or share sheet is needed. The tests follow the order the screen uses: opening runs the
 * query and sets the height, reporting the chart as drawn hands over its area, and only then can
 * sharing succeed.
 */
import { describe, expect, it } from 'vitest';
import { testApp, WON_BY_TEAM1 } from '@/app/testing';
import { createPlayersGraphCtrl, type PlayersGraphDeps } from './playersGraphCtrl';

async function setup(canShareImage = false) {
  const fx = await testApp({ styleNames: true });
  const ken = await fx.addPlayer('Ken');
  const rival = await fx.addPlayer('Rival');
  fx.match({ t1: [ken], t2: [rival], games: WON_BY_TEAM1, match_result: 1 });
  await fx.saveMatches();
  const shared: [string, string][] = [];
  const alerts: string[] = [];
  const logged: unknown[][] = [];
  const deps: PlayersGraphDeps = {
    store: fx.store,
    appState: fx.appState,
    t: fx.t,
    canShareImage,
    shareImage: (uri, message) => void shared.push([uri, message]),
    takePicture: () => 'data:image/png;base64,AAAA',
    alert: (text) => void alerts.push(text),
    log: (...values) => void logged.push(values),
  };
  // Entries in `extra` replace the shared fakes for this one controller.
  const open = (graph_type: string, extra: Partial<PlayersGraphDeps> = {}) => createPlayersGraphCtrl({ ...deps, ...extra }, { player: ken, graph_type });
  return { fx, ken, shared, alerts, logged, open };
}

/**
 * No toolbar height is given, so the line chart falls back to its default.
 */
const size = { pageInnerHeight: 800 };

describe('chart screen', () => {
  it('takes its title from the chart type', async () => {
    const { open } = await setup();
    // The title is set on creation, before any query runs; the test app's `t` returns the key
    // itself.
    expect(open('monthly_bar').state.title).toBe('MATCHES.GRAPH.MONTHLY_BAR_TITLE');
    expect(open('match_line').state.title).toBe('MATCHES.GRAPH.MATCH_LINE_TITLE');
  });

  it.each([
    ['offers sharing where the share sheet takes pictures', true, 1],
    ['offers no sharing where it does not', false, 0],
  ])('%s', async (_, canShareImage, entries) => {
    const { open } = await setup(canShareImage);
    const ctrl = open('monthly_bar');
    expect(ctrl.menues).toHaveLength(entries);
    if (entries) expect(ctrl.menues[0].title).toBe('SHARE');
  });

  it('shares the drawn chart as a picture with the player name and the title', async () => {
    const { open, shared, alerts } = await setup(true);
    const ctrl = open('rivals_bar');
    await ctrl.open(size);
    // An empty object is enough as the area, because the fake picture taker never looks at it.
    ctrl.chartDrawn({} as HTMLElement);
    await ctrl.share();
    expect(shared).toEqual([['data:image/png;base64,AAAA', 'Ken:MATCHES.GRAPH.RIVALS_BAR_TITLE']]);
    expect(alerts).toEqual([]);
  });

  it('says "error" and shares nothing when the picture cannot be taken', async () => {
    const { open, shared, alerts } = await setup(true);
    const failing = open('monthly_bar', {
      takePicture: () => {
        throw new Error('no surface');
      },
    });
    await failing.open(size);
    failing.chartDrawn({} as HTMLElement);
    await failing.share();
    // nothing drawn yet
    await open('monthly_bar').share();
    // One alert comes from the throwing picture taker, the other from the controller that never
    // received an area. Both calls to share still resolve.
    expect(alerts).toEqual(['error', 'error']);
    expect(shared).toEqual([]);
  });

  it('sizes a bar chart by its labels and the line chart by the page, legend after drawing', async () => {
    const { open } = await setup();
    const partners = open('partner_bar');
    expect(await partners.open(size)).not.toBeNull();
    // The only match is singles, so there are no partners: 0 labels at 40 pixels each plus 50. A
    // chart without bars still yields a configuration.
    expect(partners.state.height).toBe(50);
    expect(partners.state.legendShown).toBe(false);
    partners.chartDrawn({} as HTMLElement);
    expect(partners.state.legendShown).toBe(true);

    const fights = open('fight_type_bar');
    await fights.open(size);
    expect(fights.state.height).toBe(4 * 40 + 50);

    const line = open('match_line');
    await line.open(size);
    // The first 44 is the default toolbar height, giving 696; a measured toolbar of 56 takes its
    // place below, giving 684.
    expect(line.state.height).toBe(800 - 44 - 16 - 44);
    // measured once the queries have returned, just before drawing
    await line.open(() => ({ pageInnerHeight: 800, toolbarHeight: 56 }));
    expect(line.state.height).toBe(800 - 56 - 16 - 44);
  });

  it('leaves the chart undrawn when a query fails, logging it for the monthly and the line chart', async () => {
    const { fx, open, logged } = await setup();
    // Without the table the chart queries fail, after the setup has already saved its match.
    await fx.driver.transaction([{ sql: 'DROP TABLE Matches' }]);
    for (const graphType of ['monthly_bar', 'partner_bar', 'match_line']) {
      const ctrl = open(graphType);
      expect(await ctrl.open(size)).toBeNull();
      // The height stays null because a failure returns before it is set.
      expect(ctrl.state).toMatchObject({ failed: true, height: null, legendShown: false });
    }
    // Three charts failed but two were logged: the partner chart is not among the kinds whose
    // failures are written out.
    expect(logged).toHaveLength(2);
    expect(String(logged[0][0])).toMatch(/no such table/);
  });
});
