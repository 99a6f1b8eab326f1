import { describe, expect, it } from 'vitest';
import { createReopenBudget } from '../../src/index.js';

describe('the reopen budget', () => {
  it('allows max within any window, records no refusal, and frees a slot once the oldest is windowMs old', () => {
    let now = 1000;
    const allow = createReopenBudget(3, 60_000, () => now);
    // [time, expected answer]: three yes, refusals in the window, then the oldest ages out.
    const steps: Array<[number, boolean]> = [
      [1000, true],
      [2000, true],
      [30_000, true],
      [30_001, false],
      [60_999, false],
      [61_000, true], // the first (1000) is exactly 60000 ms old now
      [61_500, false],
      [62_000, true], // the second (2000) aged out; the refusal at 61500 took nothing
      [150_000, true],
      [150_001, true],
      [150_002, true],
      [150_003, false],
    ];
    expect(
      steps.map(([at]) => {
        now = at;
        return [at, allow()];
      }),
    ).toEqual(steps);
  });

  it('with a budget of none, never allows', () => {
    const allow = createReopenBudget(0, 1000, () => 0);
    expect([allow(), allow()]).toEqual([false, false]);
  });
});
