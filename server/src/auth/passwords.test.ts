/*
 * Checks Gate's limits with tasks that stay open until the test releases them, so the running,
 * queued and refused calls can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors.js';
import { Gate, LOGIN_BUSY } from './passwords.js';

describe('Gate', () => {
  it('runs at most `running` tasks at once, queues `waiting` more and refuses the rest', async () => {
    const gate = new Gate(2, 3);
    let active = 0;
    let peak = 0;
    const releases: Array<() => void> = [];
    const task = () =>
      gate.run(async () => {
        active++;
        peak = Math.max(peak, active);
        await new Promise<void>((resolve) => releases.push(resolve));
        active--;
        return 'ok';
      });
    // Of the six, two run, three queue and the last is refused; the catch turns its rejection into
    // a value to inspect.
    const started = Array.from({ length: 6 }, () => task().catch((e: unknown) => e));
    await new Promise((r) => setTimeout(r, 0));
    expect(releases).toHaveLength(2);
    const refused = await started[5];
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ statusCode: 503, message: LOGIN_BUSY });
    while (releases.length > 0) {
      releases.shift()!();
      // A finished task hands its slot to the next in line, which adds its own release during this
      // pause. Without it the loop could end with tasks still queued.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(started.slice(0, 5))).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(peak).toBe(2);
    // every slot came back: five quick tasks fit again
    const again = await Promise.all(Array.from({ length: 5 }, () => gate.run(async () => 'again')));
    expect(again).toHaveLength(5);
  });
});
