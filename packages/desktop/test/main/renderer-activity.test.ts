// When the browser's page processes count as at work, so that a page is asked whether it still
// answers: from a process table scripted by the test, and the system's own table read back.
import { describe, expect, it } from 'vitest';
import {
  PAGES_BUSY_CPU_MS,
  RendererActivity,
  procTable,
  type ProcessTable,
} from '../../src/main/platform/chromium/renderer-activity.js';

/**
 * A scripted process table entry. The object is mutable, and tests raise cpuMs in place between
 * two samples.
 */
interface FakeProcess {
  parent: number;
  cpuMs: number;
  commandLine: string;
}

/**
 * The pid handed to RendererActivity as the root: only renderers that descend from it may count.
 */
const MAIN = 100;

/** Our main process, its browser, a zygote, two page processes, and a renderer of someone else. */
function desktop(): Map<number, FakeProcess> {
  // The renderers hang below the zygote, so a search has to follow 100 → 200 → 210 → 220 and
  // cannot stop at direct children. Pid 900 has a renderer's command line but parent 1, which puts
  // it outside the tree.
  return new Map([
    [MAIN, { parent: 1, cpuMs: 0, commandLine: 'node main.js' }],
    [200, { parent: MAIN, cpuMs: 0, commandLine: 'chromium --app=data:' }],
    [210, { parent: 200, cpuMs: 0, commandLine: 'chromium --type=zygote' }],
    [220, { parent: 210, cpuMs: 0, commandLine: 'chromium --type=renderer --renderer-client-id=5' }],
    [230, { parent: 210, cpuMs: 0, commandLine: 'chromium --type=renderer --renderer-client-id=6' }],
    [240, { parent: 200, cpuMs: 0, commandLine: 'chromium --type=gpu-process' }],
    [900, { parent: 1, cpuMs: 0, commandLine: 'chromium --type=renderer' }],
  ]);
}

/**
 * Each read goes to the live map, so a change made by a step shows at the next sample. A deleted
 * pid reads as null.
 */
function tableOf(processes: Map<number, FakeProcess>): ProcessTable {
  return {
    list: () => [...processes.keys()],
    stat: (pid) => {
      const found = processes.get(pid);
      return found === undefined ? null : { parent: found.parent, cpuMs: found.cpuMs };
    },
    commandLine: (pid) => processes.get(pid)?.commandLine ?? null,
    cpuMs: (pid) => processes.get(pid)?.cpuMs ?? null,
    keepOnly: () => undefined,
  };
}

describe('whether the pages are at work', () => {
  type Step = [what: string, change: (p: Map<number, FakeProcess>) => void, busy: boolean];
  // Adds to the running total, because the table holds processor time used so far and not the time
  // per interval.
  const run = (p: Map<number, FakeProcess>, pid: number, ms: number) => {
    p.get(pid)!.cpuMs += ms;
  };
  // Each step changes the table, then takes one sample. The bar applies to the sum over all pages:
  // 10 ms alone stays at rest, while 15 + 15 = 30 ms counts as busy although neither page ran
  // long.
  it.each<[string, Step[]]>([
    [
      'at rest after the first reading; a spinning page, and a page the user works in, count',
      [
        ['the first reading knows no earlier one', () => undefined, true],
        ['nothing ran', () => undefined, false],
        ['a page ran a few milliseconds (a timer)', (p) => run(p, 220, 10), false],
        ['a page spun for the whole second', (p) => run(p, 230, 1000), true],
        [
          'two pages ran a little each, more than the bar together',
          (p) => (run(p, 220, 15), run(p, 230, 15)),
          true,
        ],
      ],
    ],
    [
      'only the page processes under our main process count',
      [
        ['first', () => undefined, true],
        ["another application's renderer spins", (p) => run(p, 900, 1000), false],
        ['the browser and the GPU process run', (p) => (run(p, 200, 500), run(p, 240, 500)), false],
      ],
    ],
    [
      'a page process that ends, or a new one, is found again',
      [
        ['first', () => undefined, true],
        ['one ends', (p) => p.delete(230), true],
        ['the rest is read afresh', () => undefined, true],
        ['and then at rest', () => undefined, false],
      ],
    ],
  ])('%s', (_name, steps) => {
    // A fresh table for each case, since the steps change and delete entries.
    const processes = desktop();
    const activity = new RendererActivity(MAIN, tableOf(processes));
    let told = 0;
    activity.whileBusy(() => (told += 1));
    for (const [what, change, busy] of steps) {
      const before = told;
      change(processes);
      activity.sample();
      // Comparing with the count before the step also catches a listener told twice for one
      // sample.
      expect(told - before, what).toBe(busy ? 1 : 0);
    }
  });

  it('reads a page process that came with a new window once it is told of it', () => {
    const processes = desktop();
    const activity = new RendererActivity(MAIN, tableOf(processes));
    let told = 0;
    activity.whileBusy(() => (told += 1));
    // The first sample counts as busy for want of an earlier reading, and the second brings the
    // pages to rest.
    activity.sample();
    activity.sample();
    processes.set(250, { parent: 210, cpuMs: 0, commandLine: 'chromium --type=renderer' });
    activity.renderersChanged();
    // This sample gives the new page its first reading. Whether it tells the listener is left
    // open, so the count is taken only afterwards.
    activity.sample();
    const before = told;
    // Only pid 250 gains time, so the one notice must come from the page that was added.
    processes.get(250)!.cpuMs += 1000;
    activity.sample();
    expect(told - before).toBe(1);
  });

  it('stops telling a listener once it is removed', () => {
    const processes = desktop();
    const activity = new RendererActivity(MAIN, tableOf(processes));
    let told = 0;
    const stop = activity.whileBusy(() => (told += 1));
    // Removed before the first sample, which would otherwise tell the listener even without the
    // added second of work.
    stop();
    processes.get(220)!.cpuMs += 1000;
    activity.sample();
    expect(told).toBe(0);
  });

  it('reads the processor time of a process from the system as the process itself counts it', () => {
    // Spend some time, so the reading is not just zero.
    const end = Date.now() + 3 * PAGES_BUSY_CPU_MS;
    while (Date.now() < end) Math.sqrt(Math.random());
    const usage = process.cpuUsage();
    const read = procTable.cpuMs(process.pid);
    // cpuUsage counts in microseconds, hence the division by 1000. The margin of 50 ms covers the
    // tick rounding and the time spent between the two readings.
    expect(read).not.toBeNull();
    // The system counts in ticks of 10 ms.
    expect(Math.abs(read! - (usage.user + usage.system) / 1000)).toBeLessThan(50);
    expect(procTable.stat(process.pid)?.parent).toBe(process.ppid);
    // Linux process ids stay below 2 to the power of 22, so this pid cannot exist and the reading
    // must be null.
    expect(procTable.cpuMs(2 ** 22 + 7)).toBeNull();
    procTable.keepOnly([]);
  });
});
