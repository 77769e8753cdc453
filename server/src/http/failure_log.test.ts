/*
 * Runs FailureLog on a fake clock with a 10 s interval and checks the exact lines it writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FailureLog } from './failure_log.js';

afterEach(() => void vi.useRealTimers());

describe('FailureLog', () => {
  it('writes a kind once, then how many more per interval, and again once it returns after a quiet one', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const log = new FailureLog((line) => lines.push(line), 10_000);
    // The first call writes the message and starts the count at 0; the other 99 only raise it.
    for (let i = 0; i < 100; i++) log.record('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432');
    log.record('57014', 'canceling statement due to statement timeout');
    expect(lines).toEqual([
      'ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:5432',
      '57014: canceling statement due to statement timeout',
    ]);

    // 57014 has a count of 0 at this tick, so it is forgotten without a line.
    vi.advanceTimersByTime(10_000);
    expect(lines.slice(2)).toEqual(['ECONNREFUSED: 99 más en los últimos 10 s']);
    log.record('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432');
    // The first tick reports 1, the second forgets the kind and clears the timer.
    vi.advanceTimersByTime(30_000);
    expect(lines.slice(3)).toEqual(['ECONNREFUSED: 1 más en los últimos 10 s']);
    expect(vi.getTimerCount()).toBe(0);

    log.record('57014', 'canceling statement due to statement timeout');
    expect(lines).toHaveLength(5);
    log.stop();
  });
});
