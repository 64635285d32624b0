/**
 * The app's clock and its date and text helpers. Time values are whole seconds since the epoch; dates are
 * texts `yyyy-MM-dd` read as local midnight, and all arithmetic is in the phone's local time zone.
 */

const DAY_MS = 86400000;

/** Whole seconds since the epoch: the first ten digits of the millisecond count. */
export function now(): number {
  return Number(String(Date.now()).slice(0, 10));
}

/** Reads a date text as local time; `yyyy-MM-dd` gives local midnight at the start of that day. */
export function StringToDate(text: string): Date {
  // With "/" the platform parser reads the text as local time; with "-" it would read UTC.
  return new Date(String(text).replace(/-/g, '/'));
}

/** Truncates toward zero, reporting a zero reached from below as plain 0. */
function truncate(x: number): number {
  const t = Math.trunc(x);
  return t === 0 ? 0 : t;
}

/**
 * The difference from `start` to `end` in the given unit: "s", "n" (minutes), "h", "d", "w" count whole
 * elapsed units between the two instants; "m" and "y" count calendar months and years, days ignored.
 * Any other unit gives no value.
 */
export function DateDiff(start: Date, unit: string, end: Date | string): number | undefined {
  const to = typeof end === 'string' ? StringToDate(end) : end;
  const ms = to.getTime() - start.getTime();
  switch (unit) {
    case 's':
      return truncate(ms / 1000);
    case 'n':
      return truncate(ms / 60000);
    case 'h':
      return truncate(ms / 3600000);
    case 'd':
      return truncate(ms / DAY_MS);
    case 'w':
      return truncate(ms / (7 * DAY_MS));
    case 'm':
      return to.getMonth() + 1 + 12 * (to.getFullYear() - start.getFullYear()) - (start.getMonth() + 1);
    case 'y':
      return to.getFullYear() - start.getFullYear();
    default:
      return undefined;
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Formats a date. The patterns are replaced in a fixed order, each everywhere in the text produced so far;
 * year, day and second letters match in any case, month, hour and minute letters only exactly (so "M" is
 * the month and "m" the minute). Without a format, or with a blank one, gives e.g. "2014-3-5 9:7:2".
 */
export function toString(date: Date, format?: string): string {
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const hour = date.getHours();
  const minute = date.getMinutes();
  const second = date.getSeconds();
  if (format === undefined || format.trim() === '') {
    return `${year}-${month}-${day} ${hour}:${minute}:${second}`;
  }
  const hour12 = hour < 13 ? hour : hour - 12;
  const steps: [RegExp, string][] = [
    [/yyyy/gi, String(year)],
    [/yyy/gi, String(year)],
    [/yy/gi, two(year % 100)],
    [/y/gi, two(year % 100)],
    [/MM/g, two(month)],
    [/M/g, String(month)],
    [/dd/gi, two(day)],
    [/d/gi, String(day)],
    [/HH/g, two(hour)],
    [/H/g, String(hour)],
    [/hh/g, two(hour12)],
    [/h/g, String(hour12)],
    [/mm/g, two(minute)],
    [/m/g, String(minute)],
    [/ss/gi, two(second)],
    [/s/gi, String(second)],
  ];
  let text = format;
  for (const [pattern, value] of steps) text = text.replace(pattern, value);
  return text;
}

/** Completed years from the date to today: 0 on the day itself, −1 for any date after today. */
export function getAge(text: string): number {
  const date = StringToDate(text);
  const today = new Date();
  const [Y, M, D] = [today.getFullYear(), today.getMonth(), today.getDate()];
  const [y, m, d] = [date.getFullYear(), date.getMonth(), date.getDate()];
  if (Y < y) return -1;
  if (M < m || (M === m && D < d)) return Y - y - 1;
  return Y - y;
}

/** The pregnancy week: 40 less the whole weeks left from now until the due date. */
export function getDueWeek(text: string): number {
  return 40 - (DateDiff(new Date(), 'w', text) ?? Number.NaN);
}

/** Calendar months from the date's month to this month, days ignored. */
export function getMonthOld(text: string): number {
  // 0 - x rather than -x, so that the birth month gives 0 and not −0.
  return 0 - (DateDiff(new Date(), 'm', text) ?? Number.NaN);
}

/** How long ago a time (seconds since the epoch) was, in words; a time in the future reads as a minute ago. */
export function friendly_time(time: number | string): string {
  const a = Date.now() / 1000 - Number(time);
  if (a < 60) return '1分钟前';
  if (a < 3600) return `${Math.floor(a / 60)}分钟前`;
  if (a < 86400) return `${Math.floor(a / 3600)}小时前`;
  const days = Math.floor(a / 86400);
  if (a < 604800 && days === 1) return '昨天';
  return `${days}天前`;
}

/** Display width of one 16-bit code unit: anything beyond Latin-1 counts double. */
const unitWidth = (code: number): number => (code > 0xff ? 2 : 1);

/** Cuts a text to a display width, adding "..." when asked and the text did not fit. */
export function subString(text: string, width: number, dots?: boolean): string {
  let used = 0;
  let end = 0;
  while (end < text.length && used + unitWidth(text.charCodeAt(end)) <= width) {
    used += unitWidth(text.charCodeAt(end));
    end++;
  }
  let total = used;
  for (let i = end; i < text.length; i++) total += unitWidth(text.charCodeAt(i));
  const cut = text.slice(0, end);
  return dots && total > width ? `${cut}...` : cut;
}

/** Every `name=value` pair in the text, names and values being runs of letters, digits and "_"; the last wins. */
export function parse_url(text: string): Record<string, string> {
  // No prototype, so a name such as "__proto__" or "constructor" is just another entry.
  const map: Record<string, string> = Object.create(null);
  for (const [, name, value] of String(text).matchAll(/(\w+)=(\w+)/g)) {
    if (name !== undefined && value !== undefined) map[name] = value;
  }
  return map;
}

/** Position of the first element loosely equal to the value (12 matches "12"), or −1. */
export function indexOf(list: ArrayLike<unknown>, value: unknown): number {
  for (let i = 0; i < list.length; i++) {
    // biome-ignore lint/suspicious/noDoubleEquals: ids arrive as numbers or as their decimal text
    if (list[i] == value) return i;
  }
  return -1;
}

/** The same local time of day, `days` calendar days later (earlier when negative). */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** The date as the app stores and sends it: `yyyy-MM-dd`. */
export function formatDay(date: Date): string {
  return toString(date, 'yyyy-MM-dd');
}
