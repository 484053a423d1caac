import { describe, expect, it } from 'vitest';
import { startGate } from '../../../src/models/core/start_gate.ts';

/** Whether `p` has settled once the queued callbacks have run. */
async function settledNow(p: Promise<unknown>): Promise<boolean> {
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

describe('the start gate', () => {
  it('is open when nothing holds it, and shut while the start holds it, until that work has done', async () => {
    expect(startGate.isOpen).toBe(true);
    await expect(settledNow(startGate.ready())).resolves.toBe(true);

    let done: () => void = () => {};
    startGate.hold(new Promise<void>((resolve) => (done = resolve)));
    expect(startGate.isOpen).toBe(false);
    const waiting = startGate.ready();
    await expect(settledNow(waiting)).resolves.toBe(false);
    done();
    await expect(waiting).resolves.toBeUndefined();
    expect(startGate.isOpen).toBe(true);
  });

  it('stays shut when the held work fails: nothing goes on over a database that did not open', async () => {
    let fail: (e: Error) => void = () => {};
    startGate.hold(new Promise<void>((_resolve, reject) => (fail = reject)));
    const waiting = startGate.ready();
    fail(new Error('the storage could not be opened'));
    await expect(waiting).rejects.toThrow('the storage could not be opened');
    expect(startGate.isOpen).toBe(false);
    // a later hold that completes opens it again (tests share the module)
    startGate.hold(Promise.resolve());
    await startGate.ready();
    expect(startGate.isOpen).toBe(true);
  });
});
