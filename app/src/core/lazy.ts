/**
 * Code the first screen does not need comes in chunks of its own (`import()`), loaded right after the first
 * paint. A `Lazy` stands for one such module. Using it runs at once when the module is here; otherwise the
 * use waits for it, and every use made while one waits runs after it, in the order they were made: a tap
 * that needs code still on its way is neither lost nor overtaken by the taps after it.
 */
import { afterPaint } from '../platform/frames';

export interface Lazy<T> {
  /** The module, once it has arrived. */
  readonly loaded: T | undefined;
  /** Whether anything has used it (a preload alone does not count). */
  readonly used: boolean;
  /** Fetches the module without using it. A failed fetch is tried again at the next load or use. */
  load(): Promise<T>;
  /** Runs `fn` with the module: at once (returning its result) when it is here and nothing waits, else later. */
  use<R>(fn: (m: T) => R): R | undefined;
  /**
   * Runs `fn` with the module as soon as it is here (at once if it is), fetching it if need be. For work in
   * the background (a version check after a load, push registration): it neither waits for the uses before
   * it nor holds back the taps after it.
   */
  soon(fn: (m: T) => void): void;
  /** Runs `fn` once, when the module has arrived (at once if it has). */
  whenLoaded(fn: (m: T) => void): void;
  /** A handler that calls `fn` with the module and its own arguments, as `use` does. */
  run<A extends unknown[], R>(fn: (m: T, ...args: A) => R): (...args: A) => R | undefined;
  /** A handler that does so only once anything has used the module (a screen never opened is not fetched). */
  ifUsed(fn: (m: T) => void): () => void;
  /** Handlers by name for the functions of `pick(module)`: each calls its namesake with its own arguments. */
  calls<O>(pick: (m: T) => O): <K extends keyof O>(name: K) => Forwarder<O[K]>;
}

/** A handler standing for a function of a module that may still be on its way. */
export type Forwarder<F> = F extends (...args: infer A) => infer R ? (...args: A) => R | undefined : never;

const made: Array<Lazy<unknown>> = [];
let queue: Promise<void> = Promise.resolve();
let waiting = 0;

/** An error thrown by code run later must not be swallowed by the promise it runs in. */
function rethrow(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}

/** Runs `step` after every use that waits; at once when none does. */
export function afterWaiting(step: () => void): void {
  if (waiting === 0) {
    step();
    return;
  }
  enqueue(async () => step());
}

function enqueue(step: () => Promise<void>): void {
  waiting++;
  queue = queue
    .then(step)
    .catch(rethrow)
    .finally(() => {
      waiting--;
    });
}

/** Holds every use made from now on until `ready` has settled, in order with the uses before it. */
export function holdUses(ready: () => Promise<unknown>): void {
  enqueue(async () => {
    await ready().catch(() => {});
  });
}

/** Whether some use is waiting for its code. */
export function isWaiting(): boolean {
  return waiting > 0;
}

export function lazy<T>(importer: () => Promise<T>): Lazy<T> {
  let loaded: T | undefined;
  let used = false;
  let pending: Promise<T> | undefined;
  const onLoad: Array<(m: T) => void> = [];

  const self: Lazy<T> = {
    get loaded() {
      return loaded;
    },
    get used() {
      return used;
    },
    load() {
      pending ??= importer().then(
        (m) => {
          loaded = m;
          for (const fn of onLoad.splice(0)) {
            try {
              fn(m);
            } catch (e) {
              rethrow(e);
            }
          }
          return m;
        },
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
    use(fn) {
      used = true;
      if (loaded !== undefined && waiting === 0) return fn(loaded);
      enqueue(async () => {
        let m: T;
        try {
          m = await self.load();
        } catch {
          // The chunk did not come (offline in a browser): this use is dropped, the next one asks again.
          return;
        }
        fn(m);
      });
      return undefined;
    },
    soon(fn) {
      if (loaded !== undefined) {
        fn(loaded);
        return;
      }
      self.load().then(
        (m) => {
          try {
            fn(m);
          } catch (e) {
            rethrow(e);
          }
        },
        () => {
          // As with a use: dropped, and the next one asks again.
        },
      );
    },
    whenLoaded(fn) {
      if (loaded !== undefined) fn(loaded);
      else onLoad.push(fn);
    },
    run:
      (fn) =>
      (...args) =>
        self.use((m) => fn(m, ...args)),
    ifUsed: (fn) => () => {
      if (used) self.use(fn);
    },
    calls: (pick) => (name) =>
      // The handler's type follows from the picked function's; the call itself is the same for every one.
      self.run((m, ...args: unknown[]) => (pick(m)[name] as (...a: unknown[]) => unknown)(...args)) as never,
  };
  made.push(self as Lazy<unknown>);
  return self;
}

/**
 * Fetches every lazy module made so far, and those their code makes in turn: one after the other, so that
 * asking for them and running their code never makes one long task; a use asks for its own module at once.
 */
export async function loadAll(): Promise<void> {
  for (let i = 0; i < made.length; i++) await made[i]?.load().catch(() => {});
}

/** Fetches every lazy module once the page has painted the screen shown now. */
export function loadAllAfterPaint(): void {
  afterPaint(() => void loadAll());
}
