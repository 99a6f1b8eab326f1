import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Project, SyncRun } from '@brivane/shared';
import type { ProjectScope } from '../../src/domain/index.js';
import {
  DEFAULT_SCHEDULER_INTERVAL_MS,
  SyncRepository,
  SyncScheduler,
  isDue,
  minutesOfDay,
  schedulerPeriod,
  withinWindow,
  type DailyStatusDrafting,
  type SchedulerHooks,
} from '../../src/modules/sync/index.js';
import { openStack } from '../projects/stack.js';
import { deferred } from './sync-stack.js';

// Windows are local times; New York is five hours behind UTC in March before the clock change.
const originalTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/** A local time of day on 2 March 2026 in New York. */
function localAt(time: string): Date {
  const [h, m] = time.split(':').map(Number);
  return new Date(Date.UTC(2026, 2, 2, h! + 5, m!, 30));
}

describe('the schedule', () => {
  it.each([
    ['08:00', '22:00', '07:59', false],
    ['08:00', '22:00', '08:00', true],
    ['08:00', '22:00', '21:59', true],
    ['08:00', '22:00', '22:00', false],
    ['22:00', '06:00', '23:30', true],
    ['22:00', '06:00', '05:59', true],
    ['22:00', '06:00', '06:00', false],
    ['22:00', '06:00', '12:00', false],
    ['09:00', '09:00', '03:17', true],
  ])('window %s to %s at %s local: %s', (start, end, time, inside) => {
    expect(withinWindow(localAt(time), start, end)).toBe(inside);
  });

  it('reads times of day with a missing part as 0', () => {
    expect([minutesOfDay('07:30'), minutesOfDay('7'), minutesOfDay('')]).toEqual([450, 420, 0]);
  });

  const schedule = {
    syncEnabled: true,
    syncIntervalMinutes: 120,
    syncWindowStart: '08:00',
    syncWindowEnd: '22:00',
  };
  const now = localAt('12:00');
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();

  it.each([
    ['last run 119 minutes ago', schedule, minutesAgo(119), now, false],
    ['last run exactly 120 minutes ago', schedule, minutesAgo(120), now, true],
    ['never synced, inside the window', schedule, null, now, true],
    ['never synced, outside the window', schedule, null, localAt('23:00'), false],
    ['scheduled syncs off', { ...schedule, syncEnabled: false }, null, now, false],
    ['a start time that does not read', schedule, 'yesterday', now, true],
  ])('%s', (_case, project, last, at, due) => {
    expect(isDue(project, last, at)).toBe(due);
  });

  it.each([
    [undefined, DEFAULT_SCHEDULER_INTERVAL_MS],
    [0, DEFAULT_SCHEDULER_INTERVAL_MS],
    [-5, DEFAULT_SCHEDULER_INTERVAL_MS],
    [Number.NaN, DEFAULT_SCHEDULER_INTERVAL_MS],
    [2 ** 31, DEFAULT_SCHEDULER_INTERVAL_MS],
    [250, 250],
  ])('a timer period of %s runs every %s ms', (given, period) => {
    expect(schedulerPeriod(given)).toBe(period);
  });
});

interface FakeSync {
  isRunning(scope: ProjectScope): boolean;
  isConnected(scope: ProjectScope): boolean;
  sync(scope: ProjectScope, trigger: 'schedule' | 'manual'): Promise<SyncRun>;
}

function schedulerStack(
  options: { hooks?: SchedulerHooks; status?: DailyStatusDrafting; sync?: Partial<FakeSync> } = {},
) {
  const stack = openStack();
  stack.clock.advance(localAt('12:00').getTime() - stack.clock.now().getTime());
  const runs = new SyncRepository(stack.db);
  const order: string[] = [];
  const sync: FakeSync = {
    isRunning: () => false,
    isConnected: () => false,
    sync: async (scope, trigger) => {
      order.push(`sync ${stack.projectRepo.get(scope).name}`);
      runs.create(scope, `run-${order.length}`, trigger, stack.clock.now().toISOString());
      return runs.get(scope, `run-${order.length}`)!;
    },
    ...options.sync,
  };
  const drafted: string[] = [];
  const status: DailyStatusDrafting = options.status ?? {
    generateDue: (_scope, project: Project) => {
      order.push(`status ${project.name}`);
      drafted.push(project.name);
      return project.name === 'Beta' ? 1 : 0;
    },
  };
  const changed: string[] = [];
  const hooks: SchedulerHooks = {
    onStatusChanged: (scope) => changed.push(stack.projectRepo.get(scope).name),
    afterTick: () => order.push('after tick'),
    ...options.hooks,
  };
  const scheduler = new SyncScheduler({
    projects: stack.projectRepo,
    runs,
    sync,
    status,
    clock: stack.clock,
    logger: stack.logger,
    hooks,
  });
  return { ...stack, runs, scheduler, order, changed, drafted };
}

describe('a scheduler tick', () => {
  it('syncs the due projects one after another by name, drafts statuses, then runs the hook', async () => {
    const s = schedulerStack();
    const beta = s.createProject({ name: 'beta' });
    s.projects.update(beta.scope, { name: 'Beta' });
    const alpha = s.createProject({ name: 'Alpha' });
    const recent = s.createProject({ name: 'Recent' });
    s.runs.create(
      recent.scope,
      'old',
      'manual',
      new Date(s.clock.now().getTime() - 30 * 60_000).toISOString(),
    );
    s.createProject({ name: 'Knowledge', kind: 'knowledge', purpose: 'product' });

    expect(await s.scheduler.tick()).toEqual([alpha.project.id, beta.project.id]);

    expect(s.order).toEqual([
      'sync Alpha',
      'status Alpha',
      'sync Beta',
      'status Beta',
      'status Knowledge',
      'status Recent',
      'after tick',
    ]);
    expect(s.changed).toEqual(['Beta']);
  });

  it('skips a project with a run in flight or a knowledge connection entirely', async () => {
    const s = schedulerStack({
      sync: {
        isRunning: (scope) => scope.projectId === busy.project.id,
        isConnected: (scope) => scope.projectId === linked.project.id,
      },
    });
    const busy = s.createProject({ name: 'Busy' });
    const linked = s.createProject({ name: 'Linked' });
    expect(await s.scheduler.tick()).toEqual([]);
    expect(s.order).toEqual(['after tick']);
  });

  it('does nothing while a call listens: no sync, no status, no hook', async () => {
    const s = schedulerStack({ hooks: { isLive: () => true } });
    s.createProject({ name: 'Alpha' });
    expect(await s.scheduler.tick()).toEqual([]);
    expect(s.order).toEqual([]);
    expect(s.logs().find((e) => e.msg === 'scheduled tick skipped during a call')).toMatchObject({
      level: 'debug',
    });
  });

  it('answers an empty list at once for a tick started while another runs', async () => {
    const hold = deferred<void>();
    const s = schedulerStack({
      sync: {
        sync: async () => {
          await hold.promise;
          return {} as SyncRun;
        },
      },
    });
    s.createProject({ name: 'Alpha' });
    const first = s.scheduler.tick();
    expect(await s.scheduler.tick()).toEqual([]);
    hold.resolve();
    expect(await first).toHaveLength(1);
  });

  it('goes on past a failed sync and a failed status draft, and always runs the hook', async () => {
    const s = schedulerStack({
      sync: {
        sync: async (scope) => {
          throw new Error(`sync of ${scope.projectId} failed with xoxb-1234567890-abcdefghij`);
        },
      },
      status: {
        generateDue: (_scope, project) => {
          if (project.name === 'Alpha') throw new Error('status drafting failed');
          return Promise.resolve(1);
        },
      },
    });
    s.createProject({ name: 'Alpha' });
    const beta = s.createProject({ name: 'Beta' });

    expect(await s.scheduler.tick()).toEqual([]);

    expect(s.changed).toEqual(['Beta']);
    expect(s.order).toEqual(['after tick']);
    const logs = s.logs();
    expect(logs.filter((e) => e.msg === 'scheduled sync failed')).toHaveLength(2);
    expect(logs.filter((e) => e.msg === 'scheduled tick failed')).toHaveLength(1);
    expect(s.logLines.join('\n')).not.toContain('xoxb-1234567890-abcdefghij');
    expect(
      logs.find((e) => e.msg === 'scheduled sync failed' && e.projectId === beta.project.id),
    ).toBeDefined();
  });

  it('runs the hook even when the projects cannot be listed', async () => {
    const s = schedulerStack();
    s.db.close();
    expect(await s.scheduler.tick()).toEqual([]);
    expect(s.order).toEqual(['after tick']);
    expect(s.logs().map((e) => e.msg)).toContain('scheduled tick failed');
  });
});

describe('the scheduler’s timer', () => {
  it('ticks every interval until stopped, and a new start replaces the old timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const s = schedulerStack();
      const tick = vi.spyOn(s.scheduler, 'tick').mockResolvedValue([]);
      s.scheduler.start(1000);
      vi.advanceTimersByTime(3000);
      expect(tick).toHaveBeenCalledTimes(3);
      s.scheduler.start(2000);
      vi.advanceTimersByTime(4000);
      expect(tick).toHaveBeenCalledTimes(5);
      s.scheduler.stop();
      vi.advanceTimersByTime(10_000);
      expect(tick).toHaveBeenCalledTimes(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ticks once soon after start when asked, and not at all once stopped before then', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      const s = schedulerStack();
      const tick = vi.spyOn(s.scheduler, 'tick').mockResolvedValue([]);
      s.scheduler.start(60_000, 5000);
      vi.advanceTimersByTime(4999);
      expect(tick).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(tick).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(55_000);
      expect(tick).toHaveBeenCalledTimes(2);

      s.scheduler.start(60_000, 5000);
      s.scheduler.stop();
      vi.advanceTimersByTime(120_000);
      expect(tick).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
