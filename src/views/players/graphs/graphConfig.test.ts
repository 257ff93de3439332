/*
 * These tests cover the pure helpers behind the player charts: breaking bar labels into lines,
 * spacing the dates on the time axis, and deciding when a line needs visible markers. Text width
 * comes from a measuring function passed in, so no canvas is needed and the widths in the tables
 * are plain character counts. The time tests feed the result of `lineRange` into `timeTicks`.
 */
import { describe, expect, it } from 'vitest';
import { fitLabel, lineChartConfig, linePointRadius, lineRange, monthDay, timeTicks } from './graphConfig';

// one pixel per character
const chars = (text: string) => Array.from(text).length;

describe('bar labels', () => {
  // A label that fits stays a string; a broken one becomes an array of at most two lines. Breaks
  // fall at a blank, after a hyphen, or between katakana and kanji. The ellipsis counts towards
  // the width: nine letters and the mark fill the last line of 10.
  it.each([
    ['Ken', 10, 'Ken'],
    ['Swift Attack', 10, ['Swift', 'Attack']],
    ['Right-hander', 10, ['Right-', 'hander']],
    ['ドライブ主戦型', 5, ['ドライブ', '主戦型']],
    ['カット主戦型', 5, ['カット', '主戦型']],
    ['Northern Regional Championship', 10, ['Northern', 'Regional…']],
    ['AAAAAAAAAAAAAAAAAAAAAA', 10, ['AAAAAAAAAA', 'AAAAAAAAA…']],
  ])('fit %j into %i', (text, width, expected) => {
    expect(fitLabel(text, width, chars)).toEqual(expected);
  });

  // The twelve letters of "Verylongname" do not fit into 10, so they are split 6 and 6 rather than
  // 10 and 2.
  it.each([
    // words stay whole: the break goes at the blank, however early in the line
    ["City Open 2026 Men's Singles", 11, ['City Open', "2026 Men's", 'Singles']],
    // a word longer than a line breaks where it must, in the middle rather than leaving a stub
    ['A Verylongname', 10, ['A', 'Verylo', 'ngname']],
    ['Northern Regional Championship Finals', 12, ['Northern', 'Regional', 'Championshi…']],
  ])('fit %j into %i on three lines', (text, width, expected) => {
    expect(fitLabel(text, width, chars, 3)).toEqual(expected);
  });

  it('measures what fits, not the whole of a very long name each time', () => {
    let measured = 0;
    // Adds the length of each measured text to the running total, then returns the width as
    // `chars` does.
    const counting = (text: string) => ((measured += Array.from(text).length), chars(text));
    const name = 'A'.repeat(10_000);
    expect(fitLabel(name, 10, counting)).toEqual(['AAAAAAAAAA', 'AAAAAAAAA…']);
    // the whole text is measured a few times (does it fit, does the rest fit): never once per character
    expect(measured).toBeLessThan(5 * name.length);
  });
});

describe('time axis', () => {
  it('runs from the first to the last date in six equal steps', () => {
    const day = 24 * 3600 * 1000;
    const first = new Date(2016, 2, 1).getTime();
    // Twelve days in six steps make two days a step, which gives seven ticks with both ends
    // included. The empty `lost` line must not disturb the range.
    const range = lineRange({ total: [{ x: first, y: 1 }, { x: first + 12 * day, y: 2 }], lost: [] });
    expect(timeTicks(range).map(monthDay)).toEqual(['3/1', '3/3', '3/5', '3/7', '3/9', '3/11', '3/13']);
  });

  it('spreads a line on one date over three days either side', () => {
    const at = new Date(2016, 2, 21).getTime();
    // With one date the range would have no width; three days either side make six steps of one
    // day, with 3/21 in the middle.
    const range = lineRange({ total: [{ x: at, y: 1 }], lost: [{ x: at, y: 0 }] });
    expect(timeTicks(range).map(monthDay)).toEqual(['3/18', '3/19', '3/20', '3/21', '3/22', '3/23', '3/24']);
  });
});

describe('line markers', () => {
  const at = new Date(2016, 2, 21).getTime();
  const day = 24 * 3600 * 1000;
  // Points that share one date give a line with no length, so only a marker can show them. Two
  // dates already draw a visible line.
  it.each([
    ['no match', [], true],
    ['one day, three matches', [at, at, at], true],
    ['two days', [at, at + day], false],
  ] as const)('%s: a visible point %s', (_, xs, marked) => {
    const line = { total: xs.map((x, i) => ({ x, y: i + 1 })), lost: xs.map((x) => ({ x, y: 0 })) };
    expect(linePointRadius(line) > 0).toBe(marked);
    const config = lineChartConfig(line, { won: 'Won', lost: 'Lost', total: 'Total' }, at);
    // The finished configuration has to agree with the helper for each of its datasets.
    for (const set of config.data.datasets) expect(Number(set.pointRadius) > 0).toBe(marked);
  });
});
