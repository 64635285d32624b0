/*
 * Runs the date helpers under a fixed clock in two time zones, then the text helpers, which need
 * neither clock nor zone. Most cases are table rows holding an input and its expected result.
 * Inside the zone block, TZ is set once for all cases, and fake timers are put in place before
 * each one and taken away after it, so a case only has to choose the present moment. Many expected
 * values sit right at a boundary, where rounding, truncation or a lost hour would change the
 * answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  DateDiff,
  formatDay,
  friendly_time,
  getAge,
  getDueWeek,
  getMonthOld,
  indexOf,
  now,
  parse_url,
  StringToDate,
  subString,
  toString,
} from '../../src/core/dates';

/** A local date from its parts; tables hold parts because they are built before any zone is set. */
const local = (parts: readonly number[]): Date => {
  // Months count from 0, as in the Date constructor, so [2005, 0, 1] is 1 January 2005. A missing
  // day becomes 1 because day 0 would mean the last day of the month before.
  const [y = 0, mo = 0, d = 1, h = 0, mi = 0, s = 0, ms = 0] = parts;
  return new Date(y, mo, d, h, mi, s, ms);
};

// Node re-reads TZ whenever it changes, so every case below runs in a zone without daylight saving and
// in one with it; dates are built inside the cases, after the zone is set.
const zones = ['Asia/Shanghai', 'America/New_York'] as const;
type Zone = (typeof zones)[number];

describe.each(zones)('in %s', (zone: Zone) => {
  const savedTZ = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = savedTZ;
  });
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** 5 March 2014 at the given local time. */
  const march5 = (h = 15, m = 0, s = 0) => new Date(2014, 2, 5, h, m, s);

  // The clock-change table below picks its expected value by zone name, so the zone must really be
  // in force and not merely stored in the environment.
  it('runs in the zone it names', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  // The fraction is cut off: 1394002800999 ms is 1394002800.999 s and still gives 1394002800,
  // where rounding would already give the next second.
  it('now() gives whole seconds, the same across one second', () => {
    vi.setSystemTime(1394002800000);
    expect(now()).toBe(1394002800);
    vi.setSystemTime(1394002800999);
    expect(now()).toBe(1394002800);
    vi.setSystemTime(1394002801000);
    expect(now()).toBe(1394002801);
  });

  // The built-in parser takes a bare date as UTC midnight, which in New York is still the evening
  // before; this case holds the helper to local midnight in both zones.
  it('StringToDate reads yyyy-MM-dd as local midnight', () => {
    expect(StringToDate('2014-03-05').getTime()).toBe(new Date(2014, 2, 5).getTime());
    expect(StringToDate('2014-11-02').getTime()).toBe(new Date(2014, 10, 2).getTime());
  });

  describe('DateDiff', () => {
    it.each([
      ['2014-03-07', 1],
      ['2014-03-06', 0],
      ['2014-03-05', 0],
      ['2014-03-04', -1],
      ['2014-02-26', -7],
    ])('days from 5 March 15:00 to %s: %d', (end, days) => {
      // The end text means local midnight, so from 15:00 the 7th is 33 hours off and counts as 1
      // day, while the 6th is 9 hours off and counts as 0. Backwards, the 4th is 39 hours ago,
      // which is cut towards zero to -1.
      vi.setSystemTime(march5());
      const result = DateDiff(new Date(), 'd', end);
      // Object.is tells 0 from −0: a zero reached from below must be plain 0.
      expect(Object.is(result, days)).toBe(true);
    });

    // Units s, n, h, d and w divide the elapsed time and cut towards zero: 14:58:30 is 1.5 minutes
    // before 15:00 and gives -1. Units m and y compare calendar fields instead, so 31 December
    // gives 0 years and the next day gives 1. An unknown or empty unit gives undefined.
    it.each([
      ['s', [2014, 2, 5, 15, 0, 59, 999], 59],
      ['s', [2014, 2, 5, 14, 59, 59, 500], 0],
      ['n', [2014, 2, 5, 15, 59, 59], 59],
      ['n', [2014, 2, 5, 14, 58, 30], -1],
      ['h', [2014, 2, 6, 14, 59], 23],
      ['h', [2014, 2, 5, 14, 30], 0],
      ['d', [2014, 2, 4, 15, 0], -1],
      ['w', [2014, 2, 19, 14, 0], 1],
      ['w', [2014, 1, 26, 14, 0], -1],
      ['m', '2014-12-01', 9],
      ['m', '2013-11-20', -4],
      ['y', '2015-01-01', 1],
      ['y', '2014-12-31', 0],
      ['x', '2015-01-01', undefined],
      ['', '2015-01-01', undefined],
    ] as const)('unit %s to %j gives %s', (unit, end, expected) => {
      // The end may be text or a Date; both forms go through the same expectations.
      const result = DateDiff(march5(), unit, typeof end === 'string' ? end : local(end));
      expect(Object.is(result, expected)).toBe(true);
    });

    // The day of the month plays no part: 31 January to 1 February is 1 month, yet 1 to 31 January
    // is 0. Across years each year adds 12, which gives -12 for March 2014 back to March 2013.
    it.each([
      ['2014-01-31', '2014-02-01', 1],
      ['2014-01-01', '2014-01-31', 0],
      ['2013-12-31', '2014-01-01', 1],
      ['2014-03-01', '2013-03-31', -12],
    ])('calendar months from %s to %s: %d', (start, end, months) => {
      expect(DateDiff(StringToDate(start), 'm', end)).toBe(months);
    });

    // Spring forward in New York on 9 March 2014: that local day lasts 23 hours, and whole days and
    // weeks are counted in elapsed time, so a midnight-to-midnight day there counts as 0 days.
    const dst: [string, string, string, Record<Zone, number>][] = [
      ['d', '2014-03-09', '2014-03-10', { 'Asia/Shanghai': 1, 'America/New_York': 0 }],
      ['d', '2014-03-10', '2014-03-09', { 'Asia/Shanghai': -1, 'America/New_York': 0 }],
      ['d', '2014-03-08', '2014-03-10', { 'Asia/Shanghai': 2, 'America/New_York': 1 }],
      ['w', '2014-03-03', '2014-03-10', { 'Asia/Shanghai': 1, 'America/New_York': 0 }],
      ['d', '2014-11-02', '2014-11-03', { 'Asia/Shanghai': 1, 'America/New_York': 1 }],
      ['w', '2014-10-27', '2014-11-03', { 'Asia/Shanghai': 1, 'America/New_York': 1 }],
    ];
    // In New York 8 to 10 March is 47 hours, so 1 day, and 3 to 10 March is an hour short of a
    // week, so 0 weeks. The autumn day of 25 hours still counts as 1. Going back over the short
    // day must give 0 and not −0.
    it.each(dst)('unit %s from %s to %s across a clock change', (unit, start, end, expected) => {
      expect(Object.is(DateDiff(StringToDate(start), unit, end), expected[zone])).toBe(true);
    });
  });

  describe('toString', () => {
    // A doubled letter pads to two digits and a single one does not. Case separates M (month) from
    // m (minute) and H (24 hours) from h (12 hours), but makes no difference for y, d and s. Under
    // h, 13 becomes 1, noon stays 12 and midnight stays 0. A missing or blank format falls back to
    // the unpadded date and time.
    it.each([
      ['yyyy-MM-dd', [2014, 2, 5, 9, 7, 2], '2014-03-05'],
      ['yyyy.MM.dd', [2014, 2, 5, 9, 7, 2], '2014.03.05'],
      ['yyyy年MM月dd日', [2014, 2, 5, 9, 7, 2], '2014年03月05日'],
      [undefined, [2014, 2, 5, 9, 7, 2], '2014-3-5 9:7:2'],
      ['', [2014, 2, 5, 9, 7, 2], '2014-3-5 9:7:2'],
      [' \t ', [2014, 2, 5, 9, 7, 2], '2014-3-5 9:7:2'],
      ['HH:mm:ss', [2014, 2, 5, 9, 7, 2], '09:07:02'],
      ['H:m:s', [2014, 2, 5, 9, 7, 2], '9:7:2'],
      ['M/d', [2014, 2, 5, 15, 0], '3/5'],
      ['yyy yy y', [2014, 2, 5, 15, 0], '2014 14 14'],
      ['YYYY/DD SS', [2014, 2, 5, 9, 7, 2], '2014/05 02'],
      ['Yy-D-S', [2014, 2, 5, 9, 7, 2], '14-5-2'],
      ['MM mm', [2014, 10, 5, 8, 4], '11 04'],
      ['hh:mm', [2014, 2, 5, 13, 5], '01:05'],
      ['h', [2014, 2, 5, 12, 0], '12'],
      ['h', [2014, 2, 5, 0, 0], '0'],
      ['hh HH', [2014, 2, 5, 23, 0], '11 23'],
      ['yy', [2005, 0, 1], '05'],
      ['dd日', [2014, 11, 31], '31日'],
    ] as const)('format %j of %j gives %s', (format, date, expected) => {
      expect(toString(local(date), format)).toBe(expected);
    });
  });

  // The birthday itself completes the year: born 5 March 2012 gives 2, born a day later gives 1. A
  // date still to come gives -1, even later in the same month.
  it.each([
    ['2012-03-06', 1],
    ['2012-03-05', 2],
    ['2014-03-05', 0],
    ['2014-03-04', 0],
    ['2013-03-06', 0],
    ['2014-06-01', -1],
    ['2014-03-20', -1],
    ['2015-01-10', -1],
  ])('getAge(%s) on 5 March 2014 is %d', (date, age) => {
    // Asking at both ends of the day shows that the age depends on the calendar date and not on
    // the hour.
    vi.setSystemTime(march5(23, 59));
    expect(getAge(date)).toBe(age);
    vi.setSystemTime(march5(0, 0));
    expect(getAge(date)).toBe(age);
  });

  // The week rises to 40 as the date comes near: 280 calendar days ahead gives 1, 88 days ahead
  // gives 28, and today gives 40. A date already past stays at 40.
  it.each([
    ['2014-06-01', 28],
    ['2014-03-05', 40],
    ['2014-03-01', 40],
    ['2014-12-10', 1],
  ])('getDueWeek(%s) at 5 March 2014 15:00 is %d', (date, week) => {
    vi.setSystemTime(march5());
    expect(getDueWeek(date)).toBe(week);
  });

  // Only year and month count, so a later day in the present month gives 0, and that zero must not
  // be −0. Past dates come out positive, the reverse of DateDiff from now to the date.
  it.each([
    ['2013-11-20', 4],
    ['2014-03-31', 0],
    ['2012-03-05', 24],
  ])('getMonthOld(%s) on 5 March 2014 is %d', (date, months) => {
    vi.setSystemTime(march5());
    expect(Object.is(getMonthOld(date), months)).toBe(true);
  });

  describe('friendly_time', () => {
    const T = 1394002800;
    // Each unit is cut down, so 119 seconds is still one minute. Anything under a minute, and a
    // time slightly in the future, reads as one minute. The word for yesterday covers 86400 to
    // 172799 seconds of elapsed time, whatever the calendar says.
    it.each([
      [59, '1分钟前'],
      [60, '1分钟前'],
      [119, '1分钟前'],
      [120, '2分钟前'],
      [3599, '59分钟前'],
      [3600, '1小时前'],
      [86399, '23小时前'],
      [86400, '昨天'],
      [172799, '昨天'],
      [172800, '2天前'],
      [604799, '6天前'],
      [604800, '7天前'],
      [86400 * 40, '40天前'],
      [-30, '1分钟前'],
    ])('%d seconds ago reads %s', (ago, text) => {
      vi.setSystemTime(T * 1000);
      expect(friendly_time(T - ago)).toBe(text);
    });

    it('uses the present with its fraction of a second, not rounded up', () => {
      // At T + 0.6 s the age is 119.6 s, so one minute; rounding the present up to T + 1 would
      // make it 120 s and two minutes.
      vi.setSystemTime(T * 1000 + 600);
      expect(friendly_time(T - 119)).toBe('1分钟前');
      // Seconds given as text are accepted as well as a number.
      expect(friendly_time(String(T - 3600))).toBe('1小时前');
    });
  });
});

// The text helpers below do not touch dates.

describe('subString', () => {
  // Characters up to the range of é take one column and those from Ā on take two. Cutting 奶瓶ABC to
  // 5 keeps 2 + 2 + 1 columns, and the dots come on top of the width. Text that fits exactly gets
  // no dots, and a wide character that would pass the limit is left out whole.
  it.each([
    ['奶瓶ABC', 5, true, '奶瓶A...'],
    ['奶瓶ABC', 5, false, '奶瓶A'],
    ['奶瓶A', 5, true, '奶瓶A'],
    ['奶瓶', 3, false, '奶'],
    ['奶瓶', 1, true, '...'],
    ['奶', 1, false, ''],
    ['abc', 0, true, '...'],
    ['', 3, true, ''],
    ['éèê', 2, true, 'éè...'],
    ['ĀB', 2, true, 'Ā...'],
    // Characters are 16-bit units, so a character outside the basic plane is two wide units.
    ['😀a', 2, false, '\ud83d'],
    ['😀a', 5, true, '😀a'],
  ] as const)('%j cut to %d (dots %s) gives %j', (text, width, dots, expected) => {
    expect(subString(text, width, dots)).toBe(expected);
  });
});

describe('parse_url', () => {
  // A pair needs both a name and a value, and the last of a repeated name wins. The value ends at
  // the first character such as - or %, so ab-12 gives ab and nothing is percent-decoded.
  it.each([
    [
      'http://example.cn/cb?result=success_login&tao_token=ab12&expires_in=86400',
      { result: 'success_login', tao_token: 'ab12', expires_in: '86400' },
    ],
    ['?a=1&b=2&a=3', { a: '3', b: '2' }],
    ['#access_token=ab-12&x=E4%20', { access_token: 'ab', x: 'E4' }],
    ['?empty=&=v&ok=1', { ok: '1' }],
    ['no pairs here', {}],
  ])('%s', (text, expected) => {
    expect({ ...parse_url(text) }).toEqual(expected);
  });

  // On an ordinary object, assigning text to __proto__ is ignored and the entry would be lost.
  it('keeps names such as __proto__ as plain entries', () => {
    const map = parse_url('?__proto__=x&constructor=y');
    expect(Object.entries(map)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
    // Even an empty result must not inherit members, or a lookup by an arbitrary name could find a
    // built-in function.
    expect(parse_url('')).not.toHaveProperty('toString');
  });
});

describe('indexOf', () => {
  // Numbers and their text forms match each other, and the first match wins, so '12' is found at 0
  // in [12, '12']. Letter case still matters.
  it.each([
    [[11, 12, 13], '12', 1],
    [['11', '12'], 12, 1],
    [[12, '12'], '12', 0],
    [[1, 2], 3, -1],
    [[], 1, -1],
    [['a'], 'A', -1],
  ])('%j, %j gives %d', (list, value, position) => {
    expect(indexOf(list, value)).toBe(position);
  });
});

describe('addDays and formatDay', () => {
  const savedTZ = process.env.TZ;
  // New York is set here because the case below needs a zone whose clocks change.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = savedTZ;
  });

  // From 8 March 15:00 the next calendar day at 15:00 is only 23 hours on; adding 24 hours would
  // land on 16:00. The step of 280 days crosses both clock changes, and the last check shows that
  // the start date is left unaltered.
  it('counts calendar days, keeping the time of day across a clock change', () => {
    const start = new Date(2014, 2, 8, 15, 0);
    const next = addDays(start, 1);
    expect(formatDay(next)).toBe('2014-03-09');
    expect(next.getHours()).toBe(15);
    expect(formatDay(addDays(start, 280))).toBe('2014-12-13');
    expect(formatDay(addDays(new Date(2014, 0, 1), -1))).toBe('2013-12-31');
    expect(formatDay(start)).toBe('2014-03-08');
  });
});
