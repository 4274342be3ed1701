/*
 * Checks that the stop of a request keeps the first cause it sees, be it the pool, the caller or
 * the time limit. A table drives one helper that aborts signals before or after requestStop is
 * called, then compares the signal, the reason and the rejected promise. Separate tests cover
 * release and a missing caller signal.
 */
import { describe, expect, it } from 'vitest';
import { requestStop } from './request_stop';
import { TransportError } from './transport_types';

type Event = 'pool' | 'caller' | 'limit';

/** Builds a stop over fresh signals, aborting `before` ones ahead of it and `after` ones later. */
function run(before: Event[], after: Event[]) {
  const pool = new AbortController();
  const caller = new AbortController();
  const fire = (e: Event) =>
    e === 'pool'
      ? pool.abort()
      : e === 'caller'
        ? caller.abort()
        : stop.stop(new TransportError('timeout', 'response timed out after 13000 ms'));
  // 'limit' is left out here because `fire` would read `stop` before its const is initialised,
  // which throws a ReferenceError. The order within `before` has no effect: both signals are
  // already aborted when requestStop looks, and it checks the pool first.
  for (const e of before) if (e !== 'limit') fire(e);
  const stop = requestStop(pool.signal, caller.signal);
  for (const e of after) fire(e);
  return stop;
}

describe('the stop of one request', () => {
  it.each<[string, Event[], Event[], string, string]>([
    ['the pool closes', [], ['pool'], 'socket', 'connection pool closed'],
    ['the caller aborts', [], ['caller'], 'aborted', 'request aborted'],
    ['the time limit runs out', [], ['limit'], 'timeout', 'response timed out after 13000 ms'],
    ['the caller aborts before the limit', [], ['caller', 'limit'], 'aborted', 'request aborted'],
    [
      'the limit runs out before the pool closes',
      [],
      ['limit', 'pool'],
      'timeout',
      'response timed out after 13000 ms',
    ],
    ['the pool was closed already', ['pool'], [], 'socket', 'connection pool closed'],
    ['the caller had aborted already', ['caller'], [], 'aborted', 'request aborted'],
    ['both were aborted already', ['caller', 'pool'], [], 'socket', 'connection pool closed'],
  ])('fails with the first cause when %s', async (_name, before, after, kind, message) => {
    const stop = run(before, after);
    expect(stop.signal.aborted).toBe(true);
    expect(stop.reason).toBeInstanceOf(TransportError);
    expect([stop.reason?.kind, stop.reason?.message]).toEqual([kind, message]);
    // toBe demands the same error object, so racing `stopped` and reading `reason` must report one
    // and the same failure.
    await expect(stop.stopped).rejects.toBe(stop.reason);
  });

  it('is not stopped while nothing happens, and no longer listens once released', () => {
    const pool = new AbortController();
    const caller = new AbortController();
    const stop = requestStop(pool.signal, caller.signal);
    expect([stop.signal.aborted, stop.reason]).toEqual([false, undefined]);
    // Releasing removes the two listeners without stopping anything; the later aborts then reach
    // no handler, so `reason` stays undefined.
    stop.release();
    caller.abort();
    pool.abort();
    expect([stop.signal.aborted, stop.reason]).toEqual([false, undefined]);
  });

  it('works without a caller signal', () => {
    const pool = new AbortController();
    const stop = requestStop(pool.signal, undefined);
    pool.abort();
    expect(stop.reason?.message).toBe('connection pool closed');
  });
});
