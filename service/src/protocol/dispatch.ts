import { HashingBusy } from '../auth/hash-pool';
import { isDatabaseUnavailable } from '../db/engine';
import type { Action, ActionContext, ModuleActions } from './action';
import { type Envelope, refusal } from './envelope';
import { type Params, readParams } from './params';

export type ModuleTable = Readonly<Record<string, ModuleActions>>;

// own keys only, so m=constructor or a=__proto__ is an unknown name rather than a prototype member
const lookup = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** The action `?m=&a=` names, or undefined. */
export function lookupAction(table: ModuleTable, m: string, a: string): Action | undefined {
  const actions = m ? lookup(table, m) : undefined;
  return actions && a ? lookup(actions, a) : undefined;
}

/** Runs `?m=&a=` against the table; whatever happens the answer is an envelope. */
export async function dispatch(
  table: ModuleTable,
  m: string | undefined,
  a: string | undefined,
  params: Params,
  ctx: ActionContext,
): Promise<Envelope> {
  if (!m) return refusal('MISSING_MODULE');
  const actions = lookup(table, m);
  if (!actions) return refusal('UNKNOWN_MODULE');
  const act = a ? lookup(actions, a) : undefined;
  if (!act) return refusal('UNKNOWN_ACTION');
  if (act.method && act.method !== ctx.method) return refusal('BAD_METHOD');
  if (act.bodyOnly?.some((name) => ctx.queryNames.has(name))) return refusal('PASSWORD_IN_ADDRESS');
  const input = readParams(act.params, params);
  if (!input.ok) return input.refusal;
  try {
    return await act.run(input.value, ctx);
  } catch (err) {
    // a sign-in while the hashing pool is full: refused like any other flood, and worth no error line
    if (err instanceof HashingBusy)
      return refusal('RATE_LIMITED', { seconds: String(err.retryAfterSeconds) });
    if (isDatabaseUnavailable(err)) {
      ctx.log.warn({ err: err.reason, m, a }, 'database unavailable');
      return refusal('UNAVAILABLE');
    }
    ctx.log.error({ err, m, a }, 'action failed');
    return refusal('SERVER_BUSY');
  }
}
