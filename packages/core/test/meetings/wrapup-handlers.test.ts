import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoreEvent, Meeting, Project } from '@brivane/shared';
import { AppError, ProjectScope } from '../../src/domain/index.js';
import { callHandlers } from '../../src/core/handlers/calls-handlers.js';
import type { LiveListening } from '../../src/core/neighbour-services.js';
import { afterPipelineHook } from '../../src/core/wiring/sources.js';
import { openTempCore, type TempCore } from '../core/temp-core.js';
import { recordingLogger } from '../llm/helpers.js';
import { ManualClock } from '../projects/stack.js';

const NOW = '2026-01-05T15:00:00.000Z';
/**
 * Each test that opens a core adds it here, so that it is closed even when an assertion fails
 * first.
 */
const opened: TempCore[] = [];

afterEach(() => {
  // `splice(0)` empties the list while returning its content, so no core is closed a second time
  // after a later test.
  for (const made of opened.splice(0)) made.close();
});

describe('the wrap-up handlers', () => {
  it('stop listening before saving, end the call, then report the call and the knowledge', async () => {
    const events: CoreEvent[] = [];
    const made = openTempCore({ llmOverride: 'offline', clock: new ManualClock(NOW) });
    opened.push(made);
    const { core } = made;
    const project = (await core.call('projects.create', { name: 'Atlas' })) as Project;
    const call = (await core.call('meetings.start', { projectId: project.id })) as Meeting;

    // Service calls and events go into one list, because their order relative to each other is
    // what is tested.
    const order: string[] = [];
    // The listening service with one method replaced; the rest are its own.
    const live: LiveListening = Object.assign(Object.create(core.services.live) as LiveListening, {
      stopFor: async (meetingId: string) => {
        // Gives way once before recording. A handler that did not wait for `stopFor` would go on
        // to save, and the entry would come late and no longer read "live".
        await Promise.resolve();
        order.push(
          `stopFor ${meetingId} while ${core.services.meetings.live(ProjectScope.of(project.id))?.status}`,
        );
      },
    });
    const table = callHandlers({
      ...core.services,
      live,
      emit: (event) => {
        order.push(event.type);
        events.push(event);
      },
    });
    const draft = { meetingId: call.id, summary: 'Went well.', actionItems: [], promises: [], decisions: [] };
    // The table's handlers are typed per method; the cast lets the test pass a plain input object.
    const saved = await (table['meetings.saveWrapup'] as (input: unknown) => Promise<Meeting>)({
      projectId: project.id,
      draft,
      notes: '',
    });

    expect(saved).toMatchObject({ status: 'ended', endedAt: NOW, summary: 'Went well.' });
    // "while live" shows that listening stops before the call is ended. The two events follow only
    // after the save, so a page that reads on either one finds the stored wrap-up.
    expect(order).toEqual([`stopFor ${call.id} while live`, 'meetings.changed', 'kb.changed']);
    expect(events.every((event) => 'projectId' in event && event.projectId === project.id)).toBe(true);
  });
});

describe('ending a listening call', () => {
  it('keeps a wrap-up draft made from its transcript soon after, and drafts nothing when ended again', async () => {
    const events: CoreEvent[] = [];
    const made = openTempCore({
      llmOverride: 'offline',
      clock: new ManualClock(NOW),
      onEvent: (event) => events.push(event),
    });
    opened.push(made);
    const { core } = made;
    const project = (await core.call('projects.create', { name: 'Atlas' })) as Project;
    const call = (await core.call('meetings.start', { projectId: project.id })) as Meeting;
    // The call's brief is made in the background; it is done once "Make brief" has joined it.
    await core.call('briefs.retryForCall', { projectId: project.id, meetingId: call.id });
    // Clears what creating the project, starting the call and making its brief have emitted, so
    // that the counts below belong to ending the call alone.
    events.splice(0);
    // Supplies one fixed line of speech, so there is something to draft from without any audio.
    const live: LiveListening = Object.assign(Object.create(core.services.live) as LiveListening, {
      transcript: () => [
        { stream: 'mic' as const, text: 'We will send the plan tomorrow.', occurredAt: NOW },
      ],
    });
    const table = callHandlers({ ...core.services, live, emit: (event) => events.push(event) });
    const end = table['meetings.end'] as (input: unknown) => Promise<Meeting>;
    const scope = ProjectScope.of(project.id);

    await end({ projectId: project.id, meetingId: call.id });
    // The handler returns before the draft exists, so the test polls for it.
    await vi.waitFor(() => expect(core.services.meetings.draft(scope, call.id).draft).not.toBeNull());
    // "tomorrow" is counted from the call's day, the 5th, which gives the 6th.
    expect(core.services.meetings.draft(scope, call.id).draft?.promises).toEqual([
      { text: 'Me: We will send the plan tomorrow.', owner: null, dueOn: '2026-01-06' },
    ]);
    // One event is for the ended call, the other for the draft kept afterwards.
    expect(events.map((event) => event.type)).toEqual(['meetings.changed', 'meetings.changed']);

    // Removes the kept draft, which would by itself prevent a new one. If ending again stays
    // without a draft, the reason must be that the call had already ended.
    core.services.meetings.setDraft(scope, call.id, null);
    await end({ projectId: project.id, meetingId: call.id });
    // One turn gives a wrongly started draft the chance to appear before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(core.services.meetings.draft(scope, call.id).draft).toBeNull();
    // The second end still reports the call once, making three; a new draft would have added a
    // fourth.
    expect(events).toHaveLength(3);
  });
});

describe('the after-pipeline hook', () => {
  it('suggests closures since the run started, and a failure there fails no sync', async () => {
    const logger = recordingLogger();
    const asked: string[] = [];
    const events: CoreEvent[] = [];
    const hook = afterPipelineHook(
      {
        logger,
        meetings: {
          // Records its arguments before rejecting, so the test sees both that it was asked and
          // that its failure was absorbed.
          suggestClosures: (scope, since) => {
            asked.push(`${scope.projectId} ${since}`);
            return Promise.reject(new AppError('LLM_UNREACHABLE', 'offline'));
          },
        },
        suggestions: {
          generate: async (scope) => {
            asked.push(`questions ${scope.projectId}`);
            return { projectId: scope.projectId, mode: 'questions', generatedAt: null, items: [] };
          },
        },
      },
      (event) => events.push(event),
    );
    // The hook must resolve even though its first step rejects; a rejection here would reach
    // whatever runs the sync.
    await expect(hook(ProjectScope.of('p1'), NOW)).resolves.toBeUndefined();
    // The questions are generated after the failed closures, so one step's failure does not skip
    // the next.
    expect(asked).toEqual([`p1 ${NOW}`, 'questions p1']);
    expect(logger.entries).toEqual([
      { level: 'warn', msg: 'closure suggestions failed', context: { code: 'LLM_UNREACHABLE' } },
    ]);
    // The only event is for the suggestions, which did succeed; the failed closures announce
    // nothing.
    expect(events).toEqual([{ type: 'suggestions.changed', projectId: 'p1' }]);
  });
});
