/*
 * Runs the current generated text back through the generator and fails unless it returns exactly
 * the same.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { currentFile, regenerated } from '../scripts/generate.ts';

test('the decoders are generated from the records as they are declared now (npm run generate)', () => {
  const current = currentFile();
  assert.equal(current, regenerated(current));
});
