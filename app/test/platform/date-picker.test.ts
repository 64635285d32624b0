/*
 * Checks the date picker in two layers: the functions that turn bounds and a date into year, month
 * and day columns, and the widget that shows those columns. Dates are yyyy-MM-dd text at the edges
 * and records with months from 1 inside, while the `Date` constructor calls here count months from
 * 0. The bounds are worked out from the current day, so a test must set the fake clock before
 * asking for them. The widget tests look things up under `.dp`, which relies on one picker being
 * open at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDays, formatDay } from '../../src/core/dates';
import { session } from '../../src/core/session';
import {
  daysOf,
  fitYmd,
  monthsOf,
  openDatePicker,
  parseYmd,
  pickerColumns,
  resolvePicker,
  type Ymd,
  yearsOf,
} from '../../src/platform/widgets/date-picker';
import { tap } from '../helpers';

/**
 * Stops a test at once on a mistyped date, where `parseYmd` would hand on undefined.
 */
const ymd = (text: string): Ymd => {
  const p = parseYmd(text);
  if (!p) throw new Error(`not a date: ${text}`);
  return p;
};
/**
 * Both ends are included: `span(2, 5)` gives 2, 3, 4, 5.
 */
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back, so a date set in one test does not reach the next.
afterEach(() => {
  vi.useRealTimers();
});

/** The bounds the baby widget asks for: tomorrow to today + 280 days before birth, seven years back after. */
function unbornBounds(): [string, string] {
  const today = new Date();
  return [formatDay(addDays(today, 1)), formatDay(addDays(today, 280))];
}
function bornBounds(): [string, string] {
  const today = new Date();
  // `setFullYear` changes its object in place, so it works on a copy; `today` is still needed as
  // the upper bound.
  const back = new Date(today);
  // On 29 February this rolls over to 1 March when the year seven back is no leap year.
  back.setFullYear(today.getFullYear() - 7);
  return [formatDay(back), formatDay(today)];
}

describe('column logic', () => {
  it('due-date bounds across a year end: tomorrow to today + 280 days', () => {
    // 1 June 2014. Tomorrow is 2 June, and 280 days on is 8 March 2015: 213 days reach 31
    // December, 59 more the end of February, and 8 remain.
    vi.setSystemTime(new Date(2014, 5, 1, 15, 0));
    const [min, max] = unbornBounds().map(ymd) as [Ymd, Ymd];
    expect([min, max].map((p) => `${p.y}-${p.m}-${p.d}`)).toEqual(['2014-6-2', '2015-3-8']);
    expect(yearsOf(min, max)).toEqual([2014, 2015]);
    // Only the outer years and months are cut by the bounds: 2014 starts at June and 2015 stops at
    // March, while December 2014 keeps its 31 days.
    expect(monthsOf(2014, min, max)).toEqual(span(6, 12));
    expect(monthsOf(2015, min, max)).toEqual([1, 2, 3]);
    expect(daysOf(2014, 6, min, max)).toEqual(span(2, 30));
    expect(daysOf(2014, 12, min, max)).toEqual(span(1, 31));
    expect(daysOf(2015, 2, min, max)).toEqual(span(1, 28));
    expect(daysOf(2015, 3, min, max)).toEqual(span(1, 8));
  });

  it('birthday bounds: the same day seven years ago up to today', () => {
    vi.setSystemTime(new Date(2014, 2, 5, 9, 0));
    const [min, max] = bornBounds().map(ymd) as [Ymd, Ymd];
    expect(yearsOf(min, max)).toEqual(span(2007, 2014));
    expect(monthsOf(2007, min, max)).toEqual(span(3, 12));
    expect(monthsOf(2010, min, max)).toEqual(span(1, 12));
    expect(monthsOf(2014, min, max)).toEqual([1, 2, 3]);
    expect(daysOf(2007, 3, min, max)).toEqual(span(5, 31));
    expect(daysOf(2014, 3, min, max)).toEqual(span(1, 5));
    // A leap year well inside the bounds, so the calendar alone sets the 29 days.
    expect(daysOf(2012, 2, min, max)).toEqual(span(1, 29));
  });

  // Covers the century rule, by which 2000 is a leap year and 2100 is not. Single-digit months and
  // days are accepted, slashes are not.
  it.each([
    ['2016-02-29', true],
    ['2015-02-29', false],
    ['2000-02-29', true],
    ['2100-02-29', false],
    ['2014-04-31', false],
    ['2014-3-5', true],
    ['2014/03/05', false],
    ['', false],
  ])('parseYmd(%j) is a date: %s', (text, valid) => {
    expect(parseYmd(text) !== undefined).toBe(valid);
  });

  // Wide bounds, so only the calendar limits the columns.
  const open = [ymd('2000-01-01'), ymd('2030-12-31')] as const;
  // Fitting goes field by field: first the year, then the month within that year, then the day
  // within that month. So 2015-12-31 becomes March and then the 8th. The result need not be the
  // nearest allowed date: 2016-01-15 turns into 2015-01-15, although the upper bound 2015-03-08
  // lies closer.
  it.each([
    ['2015-02-29 (turned from a leap year)', { y: 2015, m: 2, d: 29 }, '2015-02-28', open],
    ['31 March turned to February', { y: 2016, m: 2, d: 31 }, '2016-02-29', open],
    ['31 May turned to June', { y: 2014, m: 6, d: 31 }, '2014-06-30', open],
    [
      'a month before the first allowed',
      { y: 2014, m: 3, d: 20 },
      '2014-06-20',
      [ymd('2014-06-02'), ymd('2015-03-08')],
    ],
    [
      'the last year with a late month',
      { y: 2015, m: 12, d: 31 },
      '2015-03-08',
      [ymd('2014-06-02'), ymd('2015-03-08')],
    ],
    [
      'the first month before its first day',
      { y: 2014, m: 6, d: 1 },
      '2014-06-02',
      [ymd('2014-06-02'), ymd('2015-03-08')],
    ],
    [
      'a year past the bounds',
      { y: 2016, m: 1, d: 15 },
      '2015-01-15',
      [ymd('2014-06-02'), ymd('2015-03-08')],
    ],
  ] as const)('fitting %s', (_, p, expected, [min, max]) => {
    const cols = pickerColumns(p, min, max);
    const { y, m, d } = fitYmd(p, min, max);
    expect(`${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`).toBe(expected);
    expect(cols.value).toEqual({ y, m, d });
    // `selected` holds positions in the columns, not values, so each is looked up: with years 2014
    // and 2015, position 1 means 2015.
    expect([
      cols.years[cols.selected[0]],
      cols.months[cols.selected[1]],
      cols.days[cols.selected[2]],
    ]).toEqual([y, m, d]);
  });

  // A start value outside the bounds goes to the bound itself, unlike the field-by-field fitting
  // above, by which 2013-12-31 would end at 2014-12-31. Text that is no date falls back to today,
  // here 2014-03-05, which is then held to the bounds too. With the bounds reversed, the start is
  // the earlier of the two.
  it.each([
    ['inside', '2014-09-10', '2014-06-02', '2015-03-08', '2014-09-10'],
    ['before the bounds', '2013-12-31', '2014-06-02', '2015-03-08', '2014-06-02'],
    ['after the bounds', '2015-03-09', '2014-06-02', '2015-03-08', '2015-03-08'],
    ['not a date, today after the bounds', 'x', '2014-01-01', '2014-03-01', '2014-03-01'],
    ['not a date, today inside', '', '2007-03-05', '2014-03-05', '2014-03-05'],
    ['bounds the wrong way round', '2014-01-01', '2015-03-08', '2014-06-02', '2014-06-02'],
  ])('start value %s', (_, value, min, max, start) => {
    vi.setSystemTime(new Date(2014, 2, 5, 9, 0));
    const r = resolvePicker(value, min, max);
    expect(`${r.start.y}-${String(r.start.m).padStart(2, '0')}-${String(r.start.d).padStart(2, '0')}`).toBe(
      start,
    );
  });
});

describe('the picker', () => {
  const texts = (els: Iterable<Element>) => Array.from(els, (el) => el.textContent);
  const column = (name: string) => {
    const el = document.querySelector(`.dp [data-column="${name}"]`);
    if (!el) throw new Error(`no ${name} column`);
    return el;
  };
  // Matches come in page order, which is year, month, day.
  const selected = () => texts(document.querySelectorAll('.dp .dp-item.is-selected'));
  const tapOn = (selector: string) => tap(document.querySelector(selector));

  function open(value: string, min: string, max: string) {
    const onChange = vi.fn();
    const onClose = vi.fn();
    const picker = openDatePicker({ value, min, max, onChange, onClose });
    return { picker, onChange, onClose };
  }

  it('shows three wheels labelled 年 月 日, starting at the value, with no jump to today', () => {
    vi.setSystemTime(new Date(2014, 5, 1, 15, 0));
    const [min, max] = unbornBounds();
    // Today + 280 days is the upper bound itself, so the month and day wheels are both cut short
    // and stand on their last entry.
    const { picker } = open(formatDay(addDays(new Date(), 280)), min, max);
    session.myDatePicker = picker;

    expect(picker.isVisible()).toBe(true);
    expect(texts(document.querySelectorAll('.dp-col')).length).toBe(3);
    expect(Array.from(document.querySelectorAll('.dp-col'), (c) => c.getAttribute('aria-label'))).toEqual([
      '年',
      '月',
      '日',
    ]);
    expect(texts(column('year').querySelectorAll('li'))).toEqual(['2014年', '2015年']);
    expect(texts(column('month').querySelectorAll('li'))).toEqual(['1月', '2月', '3月']);
    expect(texts(column('day').querySelectorAll('li'))).toEqual(span(1, 8).map((d) => `${d}日`));
    expect(selected()).toEqual(['2015年', '3月', '8日']);
    expect(texts(document.querySelectorAll('.dp button'))).toEqual(['取消', '确定']);
    expect(document.querySelector('.dp')?.textContent).not.toMatch(/今天|今日/);
  });

  it('"确定" reports the shown date as yyyy-MM-dd and closes', () => {
    vi.setSystemTime(new Date(2014, 5, 1, 15, 0));
    const [min, max] = unbornBounds();
    // This value lies before the lower bound, so the picker starts at 2014-06-02.
    const { picker, onChange, onClose } = open('2014-01-01', min, max);
    expect(picker.getValue()).toBe('2014-06-02');

    // `turn` takes a position in the column, not a value: 1 is 2015. June does not exist there and
    // becomes March, while day 2 stays.
    picker.turn('year', 1);
    expect(selected()).toEqual(['2015年', '3月', '2日']);
    // Position 6 in the days 1 to 8 is the 7th.
    picker.turn('day', 6);
    tapOn('.dp-ok');

    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('2015-03-07');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(picker.isVisible()).toBe(false);
    expect(document.querySelector('.dp')).toBeNull();
  });

  it.each([
    ['取消', '.dp-cancel'],
    ['the dimming layer', '.dp-mask'],
  ])('%s closes without reporting', (_, selector) => {
    vi.setSystemTime(new Date(2014, 2, 5, 9, 0));
    const [min, max] = bornBounds();
    const { picker, onChange, onClose } = open('2012-02-29', min, max);
    // Moves the wheel to 2007 first, so there is a changed date that a wrong close could report.
    picker.turn('year', 0);
    tapOn(selector);
    expect(onChange).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(picker.isVisible()).toBe(false);
    // Closing again, or tapping OK afterwards, must leave the counts alone: one `onClose`, no
    // `onChange`.
    picker.close();
    tapOn('.dp-ok');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('turning the year or month re-renders the days and clamps month and day', () => {
    vi.setSystemTime(new Date(2014, 2, 5, 9, 0));
    const [min, max] = bornBounds();
    const { picker, onChange } = open('2012-02-29', min, max);
    expect(texts(column('day').querySelectorAll('li')).length).toBe(29);

    // The years start at 2007, so position 6 is 2013.
    picker.turn('year', 6); // 2013: no 29 February
    expect(picker.getValue()).toBe('2013-02-28');
    expect(texts(column('day').querySelectorAll('li')).length).toBe(28);

    picker.setValue('2013-12-31');
    // Both lower fields are cut here: December becomes March, then the 31st becomes the 5th.
    picker.turn('year', 7); // 2014 ends at 5 March
    expect(picker.getValue()).toBe('2014-03-05');
    expect(texts(column('month').querySelectorAll('li'))).toEqual(['1月', '2月', '3月']);
    expect(texts(column('day').querySelectorAll('li')).length).toBe(5);
    expect(selected()).toEqual(['2014年', '3月', '5日']);

    // Day 5 is kept while its column grows from 5 to 31 entries, since only March is cut by the
    // upper bound.
    picker.turn('month', 0);
    expect(picker.getValue()).toBe('2014-01-05');
    expect(texts(column('day').querySelectorAll('li')).length).toBe(31);

    picker.setValue('2001-01-01');
    // 2001 has been moved up to the lower bound, 2007-03-05. No entry has position 99, so the turn
    // is ignored; it does not run to the last day, which would report the 31st.
    picker.turn('day', 99);
    tapOn('.dp-ok');
    expect(onChange).toHaveBeenCalledWith('2007-03-05');
  });

  it('opening a second picker closes the first', () => {
    vi.setSystemTime(new Date(2014, 2, 5, 9, 0));
    const first = open('2014-01-01', ...bornBounds());
    const second = open('2014-02-01', ...bornBounds());
    // The first picker's `onClose` runs although nobody tapped it, so its owner learns that it has
    // gone.
    expect(first.onClose).toHaveBeenCalledTimes(1);
    expect(first.picker.isVisible()).toBe(false);
    expect(second.picker.isVisible()).toBe(true);
    expect(document.querySelectorAll('.dp').length).toBe(1);
    second.picker.close();
  });
});
