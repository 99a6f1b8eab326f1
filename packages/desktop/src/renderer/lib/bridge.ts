import type { Bv } from '@brivane/shared';

/** The page's one road to the main process; the bridge script puts it there before any page script. */
export function bridge(): Bv {
  const bv = (globalThis as { bv?: Bv }).bv;
  if (bv === undefined) throw new Error('This window has no bridge to the application.');
  return bv;
}
