import { ProjectScope } from '../../domain/index.js';
import type { CoreServices, HandlerContext } from '../core-services.js';
import { row, type HandlerTable } from '../handler-table.js';

/** `meetings.*`, `briefs.*`, `live.*`, `qa.*` and `suggestions.*`. */
export function callHandlers({
  briefs,
  meetings,
  projects,
  kb,
  live,
  drafting,
  logger,
  emit,
}: Pick<CoreServices, 'briefs' | 'meetings' | 'projects' | 'kb' | 'live' | 'drafting' | 'logger'> &
  HandlerContext): HandlerTable {
  const table: HandlerTable = {};
  const changed = (projectId: string) => emit({ type: 'meetings.changed', projectId });

  row(table, 'briefs.generate', ({ projectId, includeInternal }) =>
    briefs.generate(ProjectScope.of(projectId), includeInternal),
  );
  row(table, 'briefs.latest', ({ projectId }) => briefs.latest(ProjectScope.of(projectId)));
  row(table, 'briefs.forCall', ({ projectId }) => meetings.callBrief(ProjectScope.of(projectId)));
  row(table, 'briefs.retryForCall', ({ projectId, meetingId }) =>
    meetings.retryCallBrief(ProjectScope.of(projectId), meetingId),
  );

  row(table, 'meetings.list', ({ projectId }) => meetings.list(ProjectScope.of(projectId)));
  row(table, 'meetings.live', ({ projectId }) => meetings.live(ProjectScope.of(projectId)));
  row(table, 'meetings.current', () => meetings.current());
  // A listening test ends before the call starts; the start itself runs under the project's guard, so
  // that it never meets a half-deleted project.
  row(table, 'meetings.start', async ({ projectId, title }) => {
    const scope = ProjectScope.of(projectId);
    await live.stopTest();
    const meeting = await projects.exclusive(scope, () => meetings.start(scope, title));
    changed(projectId);
    return meeting;
  });
  row(table, 'meetings.end', async ({ projectId, meetingId }) => {
    const scope = ProjectScope.of(projectId);
    const wasLive = meetings.live(scope)?.id === meetingId;
    await live.stopFor(meetingId);
    const meeting = meetings.end(scope, meetingId);
    changed(projectId);
    if (wasLive) {
      void Promise.resolve()
        .then(async () => drafting.autoDraft(scope, meetingId, await live.transcript(scope, meetingId)))
        .catch((error: unknown) => {
          logger.warn('wrap-up draft not started', { error: error instanceof Error ? error.name : 'Error' });
        });
    }
    return meeting;
  });
  // The knowledge saved from the call's wrap-up goes with its vectors, through the item service.
  row(table, 'meetings.delete', async ({ projectId, meetingId }) => {
    const scope = ProjectScope.of(projectId);
    await live.stopFor(meetingId);
    await meetings.delete(scope, meetingId, (ids) => kb.deleteMany(scope, ids));
    changed(projectId);
    emit({ type: 'kb.changed', projectId });
    return { ok: true as const };
  });
  return table;
}
