import type { AnalyticsService } from '../platform/definitions';
import { platform } from '../platform/platform-flags';
import type { DatePickerHandle } from '../platform/widgets/date-picker';

/**
 * A history entry: (screen id, parameter, referring screen id), plus the `data-id` the screen showed when the
 * entry was made, so back can bring a reused topic, item or member screen back to the object it showed.
 */
export type HistoryEntry = [screen: string, params: string, ref: string, shownId?: string];

export interface UserRecord {
  uid?: string | number;
  tid?: string | number;
  sex?: number | string;
  birthday?: string;
  access_token?: string;
  sns?: { sina?: number; qq?: number; taobao?: number };
  [field: string]: unknown;
}

export interface PushInfo {
  user_id: string;
  channel_id: string;
  appid: string;
  token?: string;
  openUDID?: string;
}

function addDays(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

function initialState() {
  return {
    ...platform,
    window_width: 0,
    softChannel: '',
    udid: undefined as string | undefined,
    deviceInfo: '',
    analyticsPlugin: undefined as AnalyticsService | undefined,
    tid: false as string | number | false,
    sex: false as number | false,
    birthday: false as string | false,
    babyclass: undefined as number | undefined,
    userinfo: false as UserRecord | false,
    tmpSex: 3,
    tmpBirthday: addDays(280),
    myDatePicker: undefined as DatePickerHandle | undefined,
    curpage: '',
    myHistory: [] as HistoryEntry[],
    lastActTime: undefined as number | undefined,
    isPop: false,
    isPopAlert: false,
    isAgainToExit: false,
    isShowLoading: true,
    iabRef: undefined as { close(): void } | undefined,
    /** Weixin is on the phone; learnt once at start-up. */
    weixinInstalled: false,
    /** The installed Weixin can share to the timeline; learnt once at start-up. */
    supportApi: false,
    pushinfo: undefined as PushInfo | undefined,
    pushinfo_interval: undefined as ReturnType<typeof setInterval> | undefined,
    isDownloading: false,
    isInstalling: false,
    softUpdateInfo: undefined as Record<string, unknown> | undefined,
  };
}

export type Session = ReturnType<typeof initialState>;

/** The app-wide session state: one object, alive for the run, rebuilt at each launch. */
export const session: Session = initialState();

const moduleResets: (() => void)[] = [];

/**
 * Registers how a module puts its own state (flags, timers, per-list maps) back to launch values, so that
 * `resetSession` clears the whole run without knowing every module. Each module calls it once, at load.
 */
export function onSessionReset(reset: () => void): void {
  moduleResets.push(reset);
}

/** Puts every field, and every registered module's state, back to its initial value (tests start each case from a fresh launch). */
export function resetSession(): void {
  Object.assign(session, initialState());
  for (const reset of moduleResets) reset();
}
