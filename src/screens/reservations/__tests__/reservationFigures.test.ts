import { execFileSync } from 'child_process';
import path from 'path';

import { aReservation } from '../../../test/slices';
import { expiresByToday, summaryFigure, totalCostOf } from '../reservationFigures';

describe('summary figures', () => {
  it.each<[unknown, string]>([
    [12.5, '$12.5'],
    [100, '$100'],
    [12.345, '$12.35'],
    // 100 x 0.07 is a little above 7 in double precision, so it rounds up to 8 cents.
    [0.07, '$0.08'],
    [-5.5, '$-5.5'],
    [-0.001, '$0'],
    [0, '$0'],
    [null, '$0'],
    [undefined, '$0'],
    ['12', '$0'],
    [Number.NaN, '$0'],
  ])('%p reads %s', (value, text) => {
    expect(summaryFigure(value)).toBe(text);
  });

  it('totals the costs, counting missing ones as nothing', () => {
    expect(totalCostOf(null)).toBe(0);
    expect(totalCostOf([])).toBe(0);
    const list = [10, 2.5, null, undefined].map((totalCost) =>
      aReservation({ totalCost: totalCost as number }),
    );
    expect(totalCostOf(list)).toBe(12.5);
  });
});

// Jest gives each test file its own copy of process.env, so TZ cannot change here: the zone
// cases run in a plain Node process, which honours TZ changes at runtime.
function badgesInZones(cases: [zone: string, now: string, expiry: string][]) {
  const script = `
    const { expiresByToday } = require(${JSON.stringify(path.join(__dirname, '..', 'reservationFigures.ts'))});
    const out = JSON.parse(process.argv[1]).map(([zone, now, expiry]) => {
      process.env.TZ = zone;
      return expiresByToday(expiry, new Date(now)) ? 'red' : 'blue';
    });
    process.stdout.write(JSON.stringify(out));
  `;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(cases)], {
    cwd: path.join(__dirname, '..', '..', '..', '..'),
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}

describe('expiry badge', () => {
  it('turns red on the local expiry day, which midnight moves with the zone', () => {
    // zone, now, expiry, badge
    const table: [string, string, string, string][] = [
      // An hour apart across UTC midnight: the next day in UTC, the same day in New York and Tokyo.
      ['UTC', '2031-03-07T23:30:00Z', '2031-03-08T00:30:00Z', 'blue'],
      ['America/New_York', '2031-03-07T23:30:00Z', '2031-03-08T00:30:00Z', 'red'],
      ['Asia/Tokyo', '2031-03-07T23:30:00Z', '2031-03-08T00:30:00Z', 'red'],
      // Almost a day apart within one UTC day: the same day in UTC, the next day in Tokyo.
      ['UTC', '2031-03-07T00:01:00Z', '2031-03-07T23:59:00Z', 'red'],
      ['Asia/Tokyo', '2031-03-07T00:01:00Z', '2031-03-07T23:59:00Z', 'blue'],
      ['America/New_York', '2031-03-07T00:01:00Z', '2031-03-07T23:59:00Z', 'blue'],
      // Already past, and a week ahead.
      ['Asia/Tokyo', '2031-03-07T12:00:00Z', '2031-03-01T12:00:00Z', 'red'],
      ['America/New_York', '2031-03-07T12:00:00Z', '2031-03-14T12:00:00Z', 'blue'],
    ];
    const badges = badgesInZones(table.map(([zone, now, expiry]) => [zone, now, expiry]));
    expect(table.map((row, i) => [...row.slice(0, 3), badges[i]])).toEqual(table);
  });

  it.each([
    ['missing', undefined],
    ['unreadable', 'soon'],
    ['not a text', 20310307],
  ])('counts an expiry that is %s as due', (_label, expiry) => {
    expect(expiresByToday(expiry, new Date('2031-03-07T12:00:00Z'))).toBe(true);
  });
});
