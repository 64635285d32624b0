/**
 * Bought-mark changes the service has not acknowledged yet. Each change is kept on the phone until the
 * service answers it, sent once at a time and oldest first (so the service ends in the state the user
 * left), again at the next home load and whenever the connection returns; meanwhile the pending changes
 * are laid over the service's bought list, so a tick never shows undone.
 */
import { type FailureKind, Error as failureNotice, type RequestHandle, request } from '../core/service';
import { session } from '../core/session';
import { myStorage } from '../core/storage';

export const PENDING_KEY = 'shoppings_pending';

export type BuyAction = 'setbuy' | 'cancelbuy';

export interface PendingChange {
  /** Order of the change; unique among the pending ones. */
  n: number;
  a: BuyAction;
  id: string;
}

function isChange(v: unknown): v is PendingChange {
  const c = v as PendingChange | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    Number.isSafeInteger(c.n) &&
    (c.a === 'setbuy' || c.a === 'cancelbuy') &&
    typeof c.id === 'string' &&
    c.id !== ''
  );
}

/** The stored changes; a damaged record reads as the changes it still holds intact. */
export function pendingChanges(): PendingChange[] {
  const stored = myStorage.view(PENDING_KEY);
  return Array.isArray(stored) ? stored.filter(isChange) : [];
}

function save(changes: PendingChange[]): void {
  if (changes.length) myStorage.save(PENDING_KEY, changes);
  else myStorage.remove(PENDING_KEY);
}

/**
 * The bought list with the pending changes applied in their order. `sentBefore` are the changes that were
 * pending when the list was asked for: the service may have read the list before it took them, even those
 * it has acknowledged since.
 */
export function withPending(ids: readonly string[], sentBefore: readonly PendingChange[] = []): string[] {
  const out = [...ids];
  const byOrder = new Map<number, PendingChange>();
  for (const c of [...sentBefore, ...pendingChanges()]) byOrder.set(c.n, c);
  for (const c of [...byOrder.values()].sort((x, y) => x.n - y.n)) {
    const at = out.indexOf(c.id);
    if (c.a === 'setbuy' && at < 0) out.push(c.id);
    else if (c.a === 'cancelbuy' && at >= 0) out.splice(at, 1);
  }
  return out;
}

/** The change now with the service, if any: only one is sent at a time. */
let sending: number | undefined;

function acknowledge(n: number): void {
  save(pendingChanges().filter((c) => c.n !== n));
}

/**
 * Sends the oldest pending change, and the next when that one is answered. `fromTap` is a tick the user
 * has just made: its request is the current one, as a tick's report always was, with the usual notice on
 * failure; resends go quietly in the background.
 */
export function sendPending(fromTap = false): void {
  if (sending !== undefined) return;
  const next = pendingChanges()[0];
  if (!next) return;
  sending = next.n;
  request({
    m: 'shopping',
    a: next.a,
    params: [
      ['sex', session.sex || ''],
      ['birthday', session.birthday || ''],
      ['class', session.babyclass ?? 1],
      ['tid', session.tid || ''],
      ['id', next.id],
    ],
    silent: true,
    current: fromTap,
    // Any answer of the service settles the change: a refusal would be refused again.
    onSuccess() {
      sending = undefined;
      acknowledge(next.n);
      sendPending();
    },
    onError(req: RequestHandle, kind: FailureKind) {
      sending = undefined;
      if (fromTap) failureNotice.ajax_error(req, kind);
    },
  });
}

/** Keeps a new change and sends what is pending, this change last. */
export function queueChange(a: BuyAction, id: string): void {
  const changes = pendingChanges();
  const n = changes.reduce((max, c) => Math.max(max, c.n), 0) + 1;
  save([...changes, { n, a, id }]);
  sendPending(changes.length === 0);
}

/** For tests: forget the change in flight (a fresh launch). */
export function resetOutbox(): void {
  sending = undefined;
}
