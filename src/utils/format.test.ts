/*
 * Checks the date, amount and thumbnail helpers through tables of input and expected text. Most
 * cases call the helpers directly in Jest; those that depend on the device zone go through
 * `formatInZones`, which runs them all in one child Node process and reads the results back as
 * JSON. Local dates are written so that they hold in any zone, and the rounding cases sit on exact
 * halves, where binary floating point would go wrong.
 */
import { execFileSync } from 'child_process';
import path from 'path';

import { amountFormatter, dateFormatter, getSizeImageUrl, parseIsoDate } from './format';

// Stands in for the settings module that the default `imageHost` argument requires at call time,
// so the default host is known and the real app config is not loaded. It does not reach the child
// process below.
jest.mock('../api/settings', () => ({ settings: { imageHost: 'images.settings.test' } }));

// Jest gives each test file its own copy of process.env, so changing TZ here does not reach the
// clock. The zone cases run in a plain Node process instead, which honours TZ changes at runtime
// (checked below through the zone offset) and, as a bonus, proves the helpers load without React
// Native.
function formatInZones(cases: [zone: string, value: string, withTime: boolean][]) {
  // The zone is set before each case reads local time. The offset of one fixed July instant
  // travels back with the text, so a zone change that did not take hold shows up as a wrong offset
  // and not just as a puzzling date.
  const script = `
    const { dateFormatter } = require(${JSON.stringify(path.join(__dirname, 'format.ts'))});
    const probe = new Date('2021-07-01T00:00:00Z');
    const out = JSON.parse(process.argv[1]).map(([zone, value, withTime]) => {
      process.env.TZ = zone;
      return { offset: probe.getTimezoneOffset(), text: dateFormatter(value, withTime) };
    });
    process.stdout.write(JSON.stringify(out));
  `;
  // `tsx` lets plain Node load the TypeScript helper, and the working directory two levels up is
  // where it is resolved from. With `-e` there is no script path, so the cases arrive as
  // `process.argv[1]`. A child that exits with an error makes this call throw, which fails the
  // test.
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(cases)], {
    cwd: path.join(__dirname, '..', '..'),
    encoding: 'utf8',
  });
  return JSON.parse(output) as { offset: number; text: string }[];
}

describe('dateFormatter', () => {
  // The offset column belongs to the July probe, not to the date in the row. New York is listed as
  // 240, yet its 7 March row is still on winter time: 15:04 UTC less five hours gives 10:04 AM.
  it('writes instants in the device time zone', () => {
    // zone, sent, date only, with the time; summer offset of the zone in minutes west of UTC
    const table: [string, string, string, string, number][] = [
      ['UTC', '2021-03-07T15:04:00Z', 'Mar 7, 2021', 'Mar 7, 2021 3:04 PM', 0],
      ['America/New_York', '2021-03-07T15:04:00Z', 'Mar 7, 2021', 'Mar 7, 2021 10:04 AM', 240],
      ['Europe/Paris', '2021-12-31T23:30:00Z', 'Jan 1, 2022', 'Jan 1, 2022 12:30 AM', -120],
      ['UTC', '2021-07-04T12:00:00Z', 'Jul 4, 2021', 'Jul 4, 2021 12:00 PM', 0],
      // Half-hour zone, and a day back across midnight.
      ['Asia/Kolkata', '2021-03-07T18:35:00.000Z', 'Mar 8, 2021', 'Mar 8, 2021 12:05 AM', -330],
      ['America/Los_Angeles', '2021-01-01T05:00:00Z', 'Dec 31, 2020', 'Dec 31, 2020 9:00 PM', 420],
      // An explicit offset converts to the zone; a text without one is already local time.
      ['Asia/Tokyo', '2021-03-07T10:00:00+05:30', 'Mar 7, 2021', 'Mar 7, 2021 1:30 PM', -540],
      ['Asia/Tokyo', '2021-03-07T00:05:00', 'Mar 7, 2021', 'Mar 7, 2021 12:05 AM', -540],
      ['America/New_York', '2021-03-07', 'Mar 7, 2021', 'Mar 7, 2021 12:00 AM', 240],
    ];
    // Two cases for each row, date only and then with the time, so row i owns results 2i and 2i +
    // 1; the slice below relies on this order.
    const cases = table.flatMap(([zone, sent]) => [
      [zone, sent, false] as [string, string, boolean],
      [zone, sent, true] as [string, string, boolean],
    ]);
    const results = formatInZones(cases);
    table.forEach(([zone, sent, dateOnly, withTime, offset], i) => {
      // Zone and sent text stand on both sides only so that a failure names its row.
      expect({ zone, sent, results: results.slice(2 * i, 2 * i + 2) }).toEqual({
        zone,
        sent,
        results: [
          { offset, text: dateOnly },
          { offset, text: withTime },
        ],
      });
    });
  });

  it('writes every month by its English three-letter abbreviation', () => {
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const written = months.map((_, i) => dateFormatter(`2021-${String(i + 1).padStart(2, '0')}-15T10:00:00`));
    expect(written).toEqual(months.map((month) => `${month} 15, 2021`));
  });

  // Texts without an offset are local, so these hold in whatever zone the tests run.
  it.each([
    ['2021-03-07T00:05:00', 'Mar 7, 2021 12:05 AM'],
    ['2021-03-07T12:05:00', 'Mar 7, 2021 12:05 PM'],
    ['2021-03-07T09:07:59.999', 'Mar 7, 2021 9:07 AM'],
    ['2021-11-30T23:59', 'Nov 30, 2021 11:59 PM'],
    ['2024-02-29 13:00:00', 'Feb 29, 2024 1:00 PM'],
    ['0099-05-01T08:00:00', 'May 1, 0099 8:00 AM'],
  ])('writes the local text %s as %s', (sent, expected) => {
    expect(dateFormatter(sent, true)).toBe(expected);
    // Cuts at the first blank followed by digits and a colon, so "Mar 7, 2021 12:05 AM" leaves
    // "Mar 7, 2021"; the blanks before the day and the year do not match.
    expect(dateFormatter(sent)).toBe(expected.split(/ \d+:/)[0]);
  });

  // The out-of-range rows fit the pattern and are turned down by the range checks after it: 2021
  // is no leap year, so February ends at 28, and hour 24 is refused rather than read as the next
  // midnight.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a word', 'yesterday'],
    ['a day that does not exist', '2021-02-29T10:00:00Z'],
    ['a month out of range', '2021-13-01'],
    ['an hour out of range', '2021-03-07T24:00:00'],
    ['a bad offset', '2021-03-07T10:00:00+25:00'],
    ['an invalid Date', new Date(NaN)],
  ])('gives "N/A" for %s', (_label, value) => {
    expect(dateFormatter(value)).toBe('N/A');
    expect(dateFormatter(value, true)).toBe('N/A');
  });

  it('takes Date objects and epoch milliseconds as instants', () => {
    const local = new Date(2021, 2, 7, 15, 4);
    expect(dateFormatter(local, true)).toBe('Mar 7, 2021 3:04 PM');
    expect(dateFormatter(local.getTime(), true)).toBe('Mar 7, 2021 3:04 PM');
  });

  it('reads offsets in their three written forms', () => {
    // 10:00 less 5:30 and 09:30 less 5:00 are both 04:30 UTC.
    const instant = Date.UTC(2021, 2, 7, 4, 30);
    for (const text of ['2021-03-07T10:00:00+05:30', '2021-03-07T10:00:00+0530', '2021-03-07T09:30+05']) {
      expect(parseIsoDate(text)?.getTime()).toBe(instant);
    }
    expect(parseIsoDate('2021-03-07T00:00:00-03:00')?.getTime()).toBe(Date.UTC(2021, 2, 7, 3));
  });
});

describe('amountFormatter', () => {
  // Rounding works on the decimal text. 1.005 becomes digits 1005 with power -3, so dividing by 10
  // leaves 100 and a rest of 5, an exact half, which goes up to 101 cents. For -1.005 the same
  // half stays at 100. -0.005 ends at zero cents, and so loses its sign.
  it.each([
    [12.5, '$12.50'],
    [0, '$0.00'],
    [-0, '$0.00'],
    [1.005, '$1.01'],
    [2.675, '$2.68'],
    [19.999, '$20.00'],
    [1234.5, '$1234.50'],
    [19.99 - 19.99 * 0.25, '$14.99'],
    [-3, '$-3.00'],
    [0.1 + 0.2, '$0.30'],
    [0.005, '$0.01'],
    [0.0049, '$0.00'],
    // Halves go towards +infinity, so negative halves go towards zero.
    [-1.005, '$-1.00'],
    [-2.675, '$-2.67'],
    [-1.006, '$-1.01'],
    [-0.005, '$0.00'],
    // Exponent forms of the shortest text.
    [1e-7, '$0.00'],
    [5e-3, '$0.01'],
    [1e21, '$1000000000000000000000.00'],
    [1.2345e25, '$12345000000000000000000000.00'],
    [123456789.125, '$123456789.13'],
  ])('writes %p as %s', (value, expected) => {
    expect(amountFormatter(value)).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['NaN, as arithmetic on a missing price gives', NaN],
    ['a numeric text', '12.5'],
    ['infinity', Infinity],
    ['a record', { $numberDecimal: '1' }],
  ])('gives "N/A" for %s', (_label, value) => {
    expect(amountFormatter(value)).toBe('N/A');
  });
});

describe('getSizeImageUrl', () => {
  const H = 'storage.example.com';

  // In the row without a file extension the last dot is the one before "com", so the "extension"
  // is "com/uploads/lamp". That text is gone once the first two steps have run, so no size is
  // added. For `other.host` the host step finds nothing, hence no "/thumbnails".
  it.each([
    [`https://${H}/uploads/lamp.png`, 256, `https://${H}/thumbnails/lamp-256-256.png`],
    [
      `https://${H}/uploads/2021/06/chair.large.jpeg`,
      512,
      `https://${H}/thumbnails/2021/06/chair.large-512-512.jpeg`,
    ],
    [`https://${H}/uploads/sofa.JPG`, 128, `https://${H}/thumbnails/sofa-128-128.JPG`],
    ['https://other.host/uploads/a.png', 128, 'https://other.host/a-128-128.png'],
    [`https://${H}/uploads/lamp`, 256, `https://${H}/thumbnails/lamp`],
    // Each step changes only its first match.
    [`${H}/uploads/uploads/x.png`, 128, `${H}/thumbnails/uploads/x-128-128.png`],
    [`${H}/uploads/x.png/y.png`, 128, `${H}/thumbnails/x-128-128.png/y.png`],
    // Matching is case-sensitive.
    [`${H}/Uploads/x.png`, 128, `${H}/thumbnails/Uploads/x-128-128.png`],
    // Replacement texts are taken literally.
    [`${H}/uploads/a.$&`, 128, `${H}/thumbnails/a-128-128.$&`],
  ])('%s at %i gives %s', (address, size, expected) => {
    expect(getSizeImageUrl(address, size, H)).toBe(expected);
  });

  it('works with a host that carries a port', () => {
    expect(getSizeImageUrl('http://127.0.0.1:4000/uploads/lamp.png', 512, '127.0.0.1:4000')).toBe(
      'http://127.0.0.1:4000/thumbnails/lamp-512-512.png',
    );
  });

  it("uses the app's image host when none is passed", () => {
    // The expected host is the one from the mock at the top.
    expect(getSizeImageUrl('https://images.settings.test/uploads/a.png', 256)).toBe(
      'https://images.settings.test/thumbnails/a-256-256.png',
    );
  });

  it('gives an empty address for a picture that is not a text, and ignores an empty host', () => {
    expect(getSizeImageUrl(undefined as unknown as string, 128, H)).toBe('');
    expect(getSizeImageUrl('x/uploads/a.png', 128, '')).toBe('x/a-128-128.png');
  });
});
