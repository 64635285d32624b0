/**
 * Bought-mark changes the service has not acknowledged yet. Each change is kept on the phone until the
 * service answers it, sent again at the next home load and whenever the connection returns; meanwhile the pending changes
 * are laid over the service's bought list, so a tick never shows undone.
 */
import { ajax_error, type FailureKind, type RequestHandle, request } from '../core/service';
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

/** The changes now with the service, by their order. */
const sending = new Set<number>();

function acknowledge(n: number): void {
  save(pendingChanges().filter((c) => c.n !== n));
}

function send(change: PendingChange, fromTap: boolean): void {
  sending.add(change.n);
  request({
    m: 'shopping',
    a: change.a,
    params: [
      ['sex', session.sex || ''],
      ['birthday', session.birthday || ''],
      ['class', session.babyclass ?? 1],
      ['tid', session.tid || ''],
      ['id', change.id],
    ],
    silent: true,
    current: fromTap,
    // Any answer of the service settles the change: a refusal would be refused again.
    onSuccess() {
      sending.delete(change.n);
      acknowledge(change.n);
      sendPending();
    },
    onError(req: RequestHandle, kind: FailureKind) {
      sending.delete(change.n);
      if (fromTap) ajax_error(req, kind);
    },
  });
}

/**
 * Sends each pending change that is not with the service yet, once. A product's changes go one at a time,
 * oldest first, so the service ends in the state the user left; different products go side by side.
 * `tapped` is the change the user has just made: its request is the current one, as a tick's report always
 * was, with the usual notice on failure; resends go quietly in the background.
 */
export function sendPending(tapped?: number): void {
  const waiting = new Set<string>();
  for (const c of pendingChanges()) {
    if (waiting.has(c.id)) continue;
    waiting.add(c.id);
    if (!sending.has(c.n)) send(c, c.n === tapped);
  }
}

/** Keeps a new change and sends it, unless an earlier change of the same product is still on its way. */
export function queueChange(a: BuyAction, id: string): void {
  const changes = pendingChanges();
  const n = changes.reduce((max, c) => Math.max(max, c.n), 0) + 1;
  save([...changes, { n, a, id }]);
  sendPending(n);
}

/** For tests: forget the changes in flight (a fresh launch). */
export function resetOutbox(): void {
  sending.clear();
}
