/*
 * Checks that `fitWithin` keeps a picture's shape and never enlarges it. For 5000 × 10 the scale
 * is 0.2048, so height 2.048 rounds to 2.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './image_picker';

describe('fitWithin', () => {
  it.each([
    [
      [4000, 3000],
      [1024, 768],
    ],
    [
      [3000, 4000],
      [768, 1024],
    ],
    [
      [2048, 2048],
      [1024, 1024],
    ],
    [
      [800, 600],
      [800, 600],
    ],
    [
      [5000, 10],
      [1024, 2],
    ],
  ])('%j fits 1024 × 1024 as %j', ([w, h], [ew, eh]) => {
    expect(fitWithin(w, h, 1024, 1024)).toEqual({ width: ew, height: eh });
  });
});
