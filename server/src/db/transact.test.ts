import { describe, expect, it } from 'vitest';
import { build } from '../../test/helpers.js';
import { transact } from './transact.js';

describe('transact', () => {
  it.each([
    ['two deadlocks', '40P01', 2, 'hecho', 3],
    ['a serialization failure', '40001', 1, 'hecho', 2],
    ['a deadlock every time', '40P01', 99, '40P01', 4],
    ['any other error', '23505', 99, '23505', 1],
  ])(
    'after %s runs the transaction again, a bounded number of times',
    async (_label, code, failures, outcome, runs) => {
      const app = await build();
      let attempts = 0;
      const settled = await transact(app.db, async () => {
        attempts++;
        if (attempts <= failures) throw Object.assign(new Error(code), { code });
        return 'hecho';
      }).catch((e: Error) => e.message);
      expect([settled, attempts]).toEqual([outcome, runs]);
    },
  );
});
