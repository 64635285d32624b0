/**
 * The modal year/month/day wheel date picker: a bottom sheet with "取消" and "确定" and three wheels,
 * one better-scroll instance per column. The selection lives here, not in the wheels: a turned wheel
 * reports its index, the columns are worked out again from the bounds, and the wheels are set to match.
 * That keeps the picker usable where nothing has a size (a hidden layer, a DOM emulation).
 */
import BScroll from '@better-scroll/core';
import Wheel from '@better-scroll/wheel';
import '../../screens/date-picker.css';

BScroll.use(Wheel);

/** A calendar day; the month counts from 1. */
export interface Ymd {
  y: number;
  m: number;
  d: number;
}

export type Column = 'year' | 'month' | 'day';

export interface DatePickerOptions {
  /** Start date `yyyy-MM-dd`; clamped into the bounds, today when it is not a date. */
  value: string;
  /** First and last selectable day, `yyyy-MM-dd`, both included. */
  min: string;
  max: string;
  /** The confirmed date, `yyyy-MM-dd`. */
  onChange(value: string): void;
  /** Runs once whenever the picker goes away, confirmed or not. */
  onClose?(): void;
}

/** What the rest of the app keeps of an open picker: whether it shows, and a way to close it. */
export interface DatePickerHandle {
  isVisible(): boolean;
  close(): void;
}

// Visibility is the app's `is-hidden` class, so the sheet reads shown or hidden the same way as every screen.
const show = (el: Element) => el.classList.remove('is-hidden');
const hide = (el: Element) => el.classList.add('is-hidden');
const isShown = (el: Element) => !el.classList.contains('is-hidden');

export interface DatePicker extends DatePickerHandle {
  /** Closes without reporting a value. */
  close(): void;
  /** The date the wheels show, `yyyy-MM-dd`. */
  getValue(): string;
  /** Turns the wheels to a date, clamped into the bounds; a text that is not a date is ignored. */
  setValue(value: string): void;
  /** Turns one wheel to its entry at `index`, as a finger would. */
  turn(column: Column, index: number): void;
}

// Column logic: pure, so the rules about bounds and clamping are tested without a DOM.

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

export function daysInMonth(y: number, m: number): number {
  return m === 2 && isLeapYear(y) ? 29 : (MONTH_DAYS[m - 1] ?? 31);
}

/** Reads `yyyy-MM-dd` (one-digit month and day allowed); anything else, or a day that does not exist, gives undefined. */
export function parseYmd(text: string): Ymd | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text).trim());
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return undefined;
  return { y, m, d };
}

export function formatYmd(p: Ymd): string {
  return `${p.y}-${String(p.m).padStart(2, '0')}-${String(p.d).padStart(2, '0')}`;
}

export function compareYmd(a: Ymd, b: Ymd): number {
  return a.y - b.y || a.m - b.m || a.d - b.d;
}

/** The nearest day within [min, max]: a day before the bounds becomes `min`, one after them `max`. */
export function clampYmd(p: Ymd, min: Ymd, max: Ymd): Ymd {
  if (compareYmd(p, min) < 0) return { ...min };
  if (compareYmd(p, max) > 0) return { ...max };
  return { ...p };
}

function range(from: number, to: number): number[] {
  const list: number[] = [];
  for (let i = from; i <= to; i++) list.push(i);
  return list;
}

export function yearsOf(min: Ymd, max: Ymd): number[] {
  return range(min.y, max.y);
}

export function monthsOf(y: number, min: Ymd, max: Ymd): number[] {
  return range(y === min.y ? min.m : 1, y === max.y ? max.m : 12);
}

export function daysOf(y: number, m: number, min: Ymd, max: Ymd): number[] {
  const first = y === min.y && m === min.m ? min.d : 1;
  const last = y === max.y && m === max.m ? max.d : daysInMonth(y, m);
  return range(first, last);
}

const clampTo = (value: number, list: number[]): number =>
  Math.min(Math.max(value, list[0] ?? value), list[list.length - 1] ?? value);

/**
 * Fits a selection after one wheel turned: each column keeps its value when it still exists and otherwise
 * takes the nearest one that does (31 March becomes 28 February when the month turns to February).
 */
export function fitYmd(p: Ymd, min: Ymd, max: Ymd): Ymd {
  const y = clampTo(p.y, yearsOf(min, max));
  const m = clampTo(p.m, monthsOf(y, min, max));
  const d = clampTo(p.d, daysOf(y, m, min, max));
  return { y, m, d };
}

export interface PickerColumns {
  years: number[];
  months: number[];
  days: number[];
  /** The selected position in each column: year, month, day. */
  selected: [number, number, number];
  value: Ymd;
}

/** The three columns for a selection, after fitting it into the bounds. */
export function pickerColumns(p: Ymd, min: Ymd, max: Ymd): PickerColumns {
  const value = fitYmd(p, min, max);
  const years = yearsOf(min, max);
  const months = monthsOf(value.y, min, max);
  const days = daysOf(value.y, value.m, min, max);
  return {
    years,
    months,
    days,
    selected: [years.indexOf(value.y), months.indexOf(value.m), days.indexOf(value.d)],
    value,
  };
}

const todayYmd = (): Ymd => {
  const t = new Date();
  return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
};

/**
 * Bounds and start day from the caller's texts. A bound that is not a date leaves that side open as far as
 * a century from today; bounds given the wrong way round are swapped. The start is the value clamped into
 * the bounds, or today clamped when the value is not a date.
 */
export function resolvePicker(value: string, min: string, max: string): { start: Ymd; min: Ymd; max: Ymd } {
  const today = todayYmd();
  let lo = parseYmd(min) ?? { y: today.y - 100, m: 1, d: 1 };
  let hi = parseYmd(max) ?? { y: today.y + 100, m: 12, d: 31 };
  if (compareYmd(lo, hi) > 0) [lo, hi] = [hi, lo];
  return { start: clampYmd(parseYmd(value) ?? today, lo, hi), min: lo, max: hi };
}

// The widget.

const COLUMNS: { name: Column; unit: string }[] = [
  { name: 'year', unit: '年' },
  { name: 'month', unit: '月' },
  { name: 'day', unit: '日' },
];

interface WheelColumn {
  list: HTMLUListElement;
  scroll: BScroll | undefined;
  values: number[];
}

/** The picker on screen; opening another one closes it first. */
let current: DatePicker | undefined;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function openDatePicker(opts: DatePickerOptions): DatePicker {
  current?.close();

  const bounds = resolvePicker(opts.value, opts.min, opts.max);
  const { min, max } = bounds;
  let value = bounds.start;
  let closed = false;
  // Set while the wheels are being moved to match the selection, so their own reports are not taken as turns.
  let syncing = false;

  const root = element('div', 'dp is-hidden');
  const mask = element('div', 'dp-mask');
  const sheet = element('div', 'dp-sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', '选择日期');
  const bar = element('div', 'dp-bar');
  const cancel = element('button', 'dp-cancel', '取消');
  const confirm = element('button', 'dp-ok', '确定');
  cancel.type = 'button';
  confirm.type = 'button';
  bar.append(cancel, confirm);
  const cols = element('div', 'dp-cols');
  cols.append(element('div', 'dp-band'));
  const columns: WheelColumn[] = COLUMNS.map(({ name, unit }) => {
    const wrapper = element('div', `dp-col dp-col-${name}`);
    wrapper.dataset.column = name;
    wrapper.dataset.unit = unit;
    wrapper.setAttribute('aria-label', unit);
    const list = element('ul', 'dp-wheel');
    wrapper.append(list);
    cols.append(wrapper);
    return { list, scroll: undefined, values: [] };
  });
  sheet.append(bar, cols);
  root.append(mask, sheet);

  function fill(index: number, values: number[], selected: number): void {
    const col = columns[index];
    const unit = COLUMNS[index]?.unit ?? '';
    if (!col) return;
    if (col.values.join() !== values.join()) {
      col.values = values;
      col.list.replaceChildren(...values.map((v) => element('li', 'dp-item', `${v}${unit}`)));
      col.scroll?.refresh();
    }
    Array.from(col.list.children).forEach((li, i) => {
      li.classList.toggle('is-selected', i === selected);
    });
    const scroll = col.scroll;
    if (scroll && scroll.getSelectedIndex() !== selected) {
      scroll.wheelTo(selected, 0);
      // A zero-time move may not report its end; keep the wheel's idea of its index in step either way.
      scroll.plugins.wheel?.setSelectedIndex(selected, true);
    }
  }

  function render(next: Ymd): void {
    const layout = pickerColumns(next, min, max);
    value = layout.value;
    syncing = true;
    try {
      fill(0, layout.years, layout.selected[0]);
      fill(1, layout.months, layout.selected[1]);
      fill(2, layout.days, layout.selected[2]);
    } finally {
      syncing = false;
    }
  }

  function turn(column: Column, index: number): void {
    const at = COLUMNS.findIndex((c) => c.name === column);
    const picked = columns[at]?.values[index];
    if (closed || picked === undefined) return;
    if (column === 'year') render({ ...value, y: picked });
    else if (column === 'month') render({ ...value, m: picked });
    else render({ ...value, d: picked });
  }

  function close(): void {
    if (closed) return;
    closed = true;
    for (const col of columns) col.scroll?.destroy();
    hide(root);
    root.remove();
    if (current === handle) current = undefined;
    opts.onClose?.();
  }

  const handle: DatePicker = {
    isVisible: () => !closed && isShown(root),
    close,
    getValue: () => formatYmd(value),
    setValue(text: string) {
      const p = parseYmd(text);
      if (p && !closed) render(clampYmd(p, min, max));
    },
    turn,
  };

  mask.addEventListener('click', close);
  cancel.addEventListener('click', close);
  confirm.addEventListener('click', () => {
    if (closed) return;
    opts.onChange(formatYmd(value));
    close();
  });
  // The page behind the sheet must not scroll while the picker is open.
  root.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });

  render(value);
  document.body.append(root);
  show(root);
  // The wheels are made once the sheet is in the page and shown, so that they can measure their rows.
  columns.forEach((col, i) => {
    const wrapper = col.list.parentElement;
    if (!wrapper) return;
    const scroll = new BScroll(wrapper, {
      probeType: 3,
      click: true,
      wheel: {
        selectedIndex: Math.max(0, col.values.indexOf([value.y, value.m, value.d][i] ?? 0)),
        rotate: 20,
        wheelWrapperClass: 'dp-wheel',
        wheelItemClass: 'dp-item',
        wheelDisabledItemClass: 'dp-item-disabled',
      },
    });
    // A tap on a row turns the wheel to it. The rows are tilted in 3D, so the tap is placed by its height
    // against the centre band rather than by the element it lands on.
    wrapper.addEventListener('click', (e) => {
      const row = col.list.firstElementChild as HTMLElement | null;
      const height = row?.offsetHeight ?? 0;
      if (!height || closed) return;
      const box = wrapper.getBoundingClientRect();
      const steps = Math.round((e.clientY - (box.top + box.height / 2)) / height);
      const target = Math.min(col.values.length - 1, Math.max(0, scroll.getSelectedIndex() + steps));
      if (steps !== 0) scroll.wheelTo(target, 300);
    });
    scroll.on('wheelIndexChanged', (index: number) => {
      const name = COLUMNS[i]?.name;
      if (syncing || !name || !Number.isInteger(index)) return;
      turn(name, index);
    });
    col.scroll = scroll;
  });

  current = handle;
  return handle;
}
