/**
 * Work started without waiting for it (an upload after a save, an access stamp, a planner
 * load) runs through here: the runner knows what is in flight, reports what fails
 * (`report(what, error)`), and `idle()` tells when none of it is left.
 */
import { report } from './report.ts';

/** Each piece of work in flight, by the promise that settles once it has left the set. */
const inFlight = new Map<Promise<void>, string>();

/**
 * Follows `work` to its end. The promise given back settles with the work's value, or with
 * undefined once a failure has been reported; it never fails, so callers may await it or not.
 */
export function track<T>(what: string, work: PromiseLike<T>): Promise<T | undefined> {
  const done = Promise.resolve(work).then(
    (value) => value,
    (error: unknown) => {
      report(what, error);
      return undefined;
    },
  );
  const entry: Promise<void> = done.then(() => {
    inFlight.delete(entry);
  });
  inFlight.set(entry, what);
  return done;
}

/** Starts `work` and follows it like `track`; a synchronous throw is reported the same way. */
export function run<T>(what: string, work: () => PromiseLike<T> | T): Promise<T | undefined> {
  let started: PromiseLike<T> | T;
  try {
    started = work();
  } catch (error) {
    return track(what, Promise.reject(error));
  }
  return track(what, Promise.resolve(started));
}

/** What is in flight now, by the words it was started with. */
export function inFlightWork(): string[] {
  return [...inFlight.values()];
}

/**
 * Settles once nothing tracked is in flight, also counting work started while it waits (work
 * that one piece starts as it ends, or that a caller starts on its result). Work named in
 * `except` is not waited for (a request a test holds open on purpose).
 */
export async function idle(options: { except?: readonly string[] } = {}): Promise<void> {
  const except = new Set(options.except ?? []);
  const open = () => [...inFlight].filter(([, what]) => !except.has(what)).map(([entry]) => entry);
  for (;;) {
    for (let waiting = open(); waiting.length > 0; waiting = open()) await Promise.all(waiting);
    // one more turn of the queue: a caller's continuation may start the next piece
    await Promise.resolve();
    if (open().length === 0) return;
  }
}
