import { closeSync, openSync, readFileSync, readSync, readdirSync } from 'node:fs';

// Whether the browser's page processes are at work, read from the system's process table: what
// they have run on the processor since the last look. A page that hangs in a script spins, and a
// page the user works in runs; a page at rest runs nothing. Asking the pages themselves whether
// they still answer is only worth it then, so an idle application wakes no page, and a hung page
// is still asked. Where the table cannot be read, the pages always count as busy.

/** How often the page processes' use of the processor is read. */
export const ACTIVITY_SAMPLE_MS = 1000;
/** Processor time in one sample (ms) above which the pages count as at work. */
export const PAGES_BUSY_CPU_MS = 20;
/** How often the page processes are looked for anew, besides when windows come and go. */
export const RENDERER_RESCAN_MS = 30_000;
/** Clock ticks per second of the process table's times (Linux's USER_HZ). */
const TICKS_PER_SECOND = 100;

/** Parent and processor time (ms) from the text of /proc/<pid>/stat. */
function parseStat(text: string): { parent: number; cpuMs: number } {
  // The command name may hold blanks and brackets: the fields start after its last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { parent: Number(fields[1]), cpuMs: (ticks * 1000) / TICKS_PER_SECOND };
}

export interface ProcessTable {
  /** The ids of every process, or null where there is no process table. */
  list(): number[] | null;
  /** A process's parent and its processor time so far (ms), or null when it is gone. */
  stat(pid: number): { parent: number; cpuMs: number } | null;
  /** A process's command line, or null when it is gone. */
  commandLine(pid: number): string | null;
  /**
   * A process's processor time so far (ms), or null when it is gone: read once a second for each
   * page process, so it is read without making garbage.
   */
  cpuMs(pid: number): number | null;
  /** The reads of `cpuMs` may let go of every process but these. */
  keepOnly(pids: readonly number[]): void;
}

const statBuffer = Buffer.alloc(1024);
const openStats = new Map<number, number>();
const CLOSE_PAREN = 0x29;
const SPACE = 0x20;
const ZERO = 0x30;

/** Processor ticks (user plus system) from the bytes of /proc/<pid>/stat, without a string. */
function ticksOf(bytes: Buffer, length: number): number | null {
  let at = bytes.lastIndexOf(CLOSE_PAREN, length - 1);
  if (at === -1) return null;
  // After ") " come the state (field 3) and the rest, one blank apart; utime is field 14.
  at += 2;
  for (let field = 3; field < 14 && at < length; at++) if (bytes[at] === SPACE) field++;
  let total = 0;
  for (let field = 14; field <= 15; field++) {
    let value = 0;
    while (at < length && bytes[at] !== SPACE) value = value * 10 + (bytes[at++]! - ZERO);
    total += value;
    at++;
  }
  return total;
}

/** Linux's /proc. */
export const procTable: ProcessTable = {
  list() {
    try {
      return readdirSync('/proc')
        .filter((name) => /^\d+$/.test(name))
        .map(Number);
    } catch {
      return null;
    }
  },
  stat(pid) {
    try {
      return parseStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return null;
    }
  },
  commandLine(pid) {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    } catch {
      return null;
    }
  },
  cpuMs(pid) {
    try {
      let fd = openStats.get(pid);
      if (fd === undefined) {
        fd = openSync(`/proc/${pid}/stat`, 'r');
        openStats.set(pid, fd);
      }
      const ticks = ticksOf(statBuffer, readSync(fd, statBuffer, 0, statBuffer.length, 0));
      return ticks === null ? null : (ticks * 1000) / TICKS_PER_SECOND;
    } catch {
      // A process that ended answers no more reads.
      this.keepOnly([...openStats.keys()].filter((open) => open !== pid));
      return null;
    }
  },
  keepOnly(pids) {
    for (const [pid, fd] of openStats) {
      if (pids.includes(pid)) continue;
      closeSync(fd);
      openStats.delete(pid);
    }
  },
};

export class RendererActivity {
  private renderers: number[] = [];
  private lastCpuMs: number | null = null;
  private stale = true;
  private timer: NodeJS.Timeout | null = null;
  private lastScan = 0;
  private readonly supported: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** The process whose descendants are the browser's (this process, which started it). */
    private readonly ancestor: number = process.pid,
    private readonly table: ProcessTable = procTable,
  ) {
    this.supported = process.platform === 'linux' && table.list() !== null;
  }

  /**
   * Starts reading; the first reads find the page processes. Where the pages cannot be watched,
   * every reading counts them as busy, so they are asked as often as readings come.
   */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.sample(), ACTIVITY_SAMPLE_MS);
    this.timer.unref();
  }

  /** Runs `listener` after each reading that found the pages at work; gives its removal. */
  whileBusy(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** A page process came or went (a window opened, a page crashed): look for them again. */
  renderersChanged(): void {
    this.stale = true;
  }

  private findRenderers(): void {
    const pids = this.table.list() ?? [];
    const parents = new Map<number, number>();
    for (const pid of pids) {
      const stat = this.table.stat(pid);
      if (stat !== null) parents.set(pid, stat.parent);
    }
    const descends = (pid: number): boolean => {
      for (let at = parents.get(pid), steps = 0; at !== undefined && steps < 16; steps++) {
        if (at === this.ancestor) return true;
        at = parents.get(at);
      }
      return false;
    };
    const found = pids.filter(
      (pid) => descends(pid) && (this.table.commandLine(pid) ?? '').includes('--type=renderer'),
    );
    // The same processes go on from their last reading; any other set starts afresh.
    if (found.length !== this.renderers.length || found.some((pid, i) => pid !== this.renderers[i])) {
      this.lastCpuMs = null;
    }
    this.renderers = found;
    this.table.keepOnly(found);
    this.stale = false;
    this.lastScan = Date.now();
  }

  /** One reading: the page processes' processor time since the last one. */
  sample(): void {
    if (!this.measure()) return;
    for (const listener of [...this.listeners]) listener();
  }

  private measure(): boolean {
    if (!this.supported) return true;
    if (this.stale || Date.now() - this.lastScan >= RENDERER_RESCAN_MS) this.findRenderers();
    let total = 0;
    for (const pid of this.renderers) {
      const cpuMs = this.table.cpuMs(pid);
      if (cpuMs === null) {
        // A page process ended: the rest are found again at the next reading.
        this.stale = true;
        return true;
      }
      total += cpuMs;
    }
    const last = this.lastCpuMs;
    this.lastCpuMs = total;
    return last === null || total - last > PAGES_BUSY_CPU_MS;
  }
}
