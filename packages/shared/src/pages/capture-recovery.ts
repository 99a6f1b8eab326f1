// Small rules for recovering from what stops: the main process bounds how often it brings a
// crashed window back, and the capture page how often it reopens a microphone that dropped out.

/**
 * Whether one more recovery may run: at most `max` within any `windowMs`. Each yes is recorded;
 * a no records nothing, so refusals never push the window further out.
 */
export function createReopenBudget(
  max: number,
  windowMs: number,
  now: () => number = Date.now,
): () => boolean {
  const allowed: number[] = [];
  return () => {
    const at = now();
    while (allowed.length > 0 && at - allowed[0]! >= windowMs) allowed.shift();
    if (allowed.length >= max) return false;
    allowed.push(at);
    return true;
  };
}
