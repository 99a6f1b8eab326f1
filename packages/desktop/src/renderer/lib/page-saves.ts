import type { Bv } from '@brivane/shared';

// Every debounced save of a page, so that what the user typed last is saved when the page goes
// away without React's clean-up running (its window closes) or the application quits (the main
// process asks before it closes the windows). The main process hears whether the page holds
// anything unsaved, so that a quit waits only for pages that do.

/** What the page keeps of one debounced save. */
export interface KeptSave {
  readonly isUnsettled: boolean;
  flush(): Promise<void>;
  watch(watcher: (() => void) | null): void;
}

const kept = new Set<KeptSave>();
/** Saves whose component has gone: kept only until what they were given has settled. */
const leaving = new Set<KeptSave>();
let told = false;
let installed = false;

const bv = (): Bv | undefined => (globalThis as { bv?: Bv }).bv;

function update(): void {
  for (const save of leaving) {
    if (save.isUnsettled) continue;
    leaving.delete(save);
    kept.delete(save);
    save.watch(null);
  }
  const unsaved = [...kept].some((save) => save.isUnsettled);
  if (unsaved === told) return;
  told = unsaved;
  void bv()
    ?.app.reportUnsaved(unsaved)
    .catch(() => undefined);
}

/** Sends everything that waits now; settles once every save of the page has, failed ones included. */
export function saveAllNow(): Promise<void> {
  return Promise.allSettled([...kept].map((save) => save.flush())).then(() => undefined);
}

function install(): void {
  if (installed) return;
  installed = true;
  // The saves leave the page before it goes: a request is on its way once it is made.
  window.addEventListener('pagehide', () => void saveAllNow());
  bv()?.app.onSaveNow(() => void saveAllNow());
}

/** Keeps a save with the page's others; the removal keeps it until what it holds has settled. */
export function keepSave(save: KeptSave): () => void {
  install();
  leaving.delete(save);
  kept.add(save);
  save.watch(update);
  update();
  return () => {
    leaving.add(save);
    update();
  };
}
