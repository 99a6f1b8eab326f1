/*
 * Maps contract method names for calls, briefs, answers and suggested questions to service calls,
 * each builder filling and returning its own table. Rows that take a bare project id wrap it with
 * ProjectScope.of before a service sees it. Rows that end, save or delete a call share one order:
 * look the call up, stop listening to it, change it, then announce. Change events follow the
 * service call, so one that throws announces nothing.
 */
import { ProjectScope } from '../../domain/index.js';
import type { CoreServices, HandlerContext } from '../core-services.js';
import { row, type HandlerTable } from '../handler-table.js';
import type { LiveListening } from '../neighbour-services.js';

/** `meetings.*`, `briefs.*` and `live.*`. */
export function callHandlers({
  briefs,
  meetings,
  projects,
  kb,
  live,
  drafting,
  logger,
  emit,
}: Pick<CoreServices, 'briefs' | 'meetings' | 'projects' | 'kb' | 'drafting' | 'logger'> & {
  /**
   * Only stopTest, stopFor and transcript are used here, so the rows can keep listening in step
   * with the life of a call.
   */
  live: LiveListening;
} & HandlerContext): HandlerTable {
  const table: HandlerTable = {};
  // Call this after the change has succeeded; it takes the plain id because the event carries
  // that, not the scope.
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
  // The call is looked up in the named project before listening stops: a call id given with another
  // project's id is not found there, and stops nothing.
  row(table, 'meetings.end', async ({ projectId, meetingId }) => {
    const scope = ProjectScope.of(projectId);
    meetings.get(scope, meetingId);
    // Read before the call is ended, since ending it changes the answer. With call "m1" live,
    // ending "m1" gives true; with no live call the comparison is undefined against "m1", which is
    // false, so ending a call again starts no second draft.
    const wasLive = meetings.live(scope)?.id === meetingId;
    await live.stopFor(meetingId);
    const meeting = meetings.end(scope, meetingId);
    changed(projectId);
    if (wasLive) {
      // The caller gets the ended meeting without waiting for the draft. Starting inside a promise
      // chain turns even a synchronous throw from reading the transcript into a rejection that the
      // catch below handles, so drafting trouble cannot fail a call that has already ended.
      void Promise.resolve()
        .then(async () => drafting.autoDraft(scope, meetingId, await live.transcript(scope, meetingId)))
        .catch((error: unknown) => {
          // Only the error's class name is logged, not its message; a thrown value that is not an
          // Error is logged as "Error".
          logger.warn('wrap-up draft not started', { error: error instanceof Error ? error.name : 'Error' });
        });
    }
    return meeting;
  });
  row(table, 'meetings.extractWrapup', ({ projectId, meetingId, notes }) =>
    meetings.extractWrapup(ProjectScope.of(projectId), meetingId, notes),
  );
  // Answers a plain ok and emits no event from this row; a throw from the service reaches the
  // caller instead.
  row(table, 'meetings.saveNotes', ({ projectId, meetingId, notes }) => {
    meetings.saveNotes(ProjectScope.of(projectId), meetingId, notes);
    return { ok: true as const };
  });
  row(table, 'meetings.draft', ({ projectId, meetingId }) =>
    meetings.draft(ProjectScope.of(projectId), meetingId),
  );
  row(table, 'meetings.setDraft', ({ projectId, meetingId, draft }) => {
    meetings.setDraft(ProjectScope.of(projectId), meetingId, draft);
    return { ok: true as const };
  });
  // Listening stops first, so no transcript of the call arrives after its wrap-up is saved. The earlier
  // save's knowledge goes with its vectors, through the item service.
  row(table, 'meetings.saveWrapup', async ({ projectId, draft, notes }) => {
    const scope = ProjectScope.of(projectId);
    // The call id comes from the draft itself. The result is unused: the lookup is there to throw
    // before listening is touched.
    meetings.get(scope, draft.meetingId);
    await live.stopFor(draft.meetingId);
    const meeting = meetings.saveWrapup(scope, draft, notes, (ids) => kb.deleteMany(scope, ids));
    changed(projectId);
    // A save can also remove earlier knowledge through the callback above, so knowledge screens
    // are told as well as the call screens.
    emit({ type: 'kb.changed', projectId });
    return meeting;
  });
  row(table, 'meetings.slackPreview', ({ projectId, meetingId }) =>
    meetings.slackPreview(ProjectScope.of(projectId), meetingId),
  );
  row(table, 'meetings.postToSlack', async ({ projectId, meetingId, confirmed }) => {
    const meeting = await meetings.postToSlack(ProjectScope.of(projectId), meetingId, confirmed);
    changed(projectId);
    return meeting;
  });
  row(table, 'meetings.items', ({ projectId, status }) => meetings.items(ProjectScope.of(projectId), status));
  row(table, 'meetings.updateItem', ({ projectId, itemId, patch }) =>
    meetings.updateItem(ProjectScope.of(projectId), itemId, patch),
  );
  row(table, 'meetings.deleteItem', ({ projectId, itemId }) => {
    meetings.deleteItem(ProjectScope.of(projectId), itemId);
    return { ok: true as const };
  });
  // The knowledge saved from the call's wrap-up goes with its vectors, through the item service.
  row(table, 'meetings.delete', async ({ projectId, meetingId }) => {
    const scope = ProjectScope.of(projectId);
    meetings.get(scope, meetingId);
    await live.stopFor(meetingId);
    // Awaited so that both events go out after the removal has finished, and neither does if it
    // fails.
    await meetings.delete(scope, meetingId, (ids) => kb.deleteMany(scope, ids));
    changed(projectId);
    emit({ type: 'kb.changed', projectId });
    return { ok: true as const };
  });
  return table;
}

/** `qa.ask` and `suggestions.*`. */
export function answerHandlers({
  qa,
  suggestions,
  emit,
}: Pick<CoreServices, 'qa' | 'suggestions'> & HandlerContext): HandlerTable {
  const table: HandlerTable = {};
  // Tokens stream out as events while the answer is being made, each tagged with the request id so
  // a listener can tell parallel questions apart. The complete answer is still the row's own
  // result.
  row(table, 'qa.ask', (input) =>
    qa.ask(input, (token) => emit({ type: 'qa.token', requestId: input.requestId, token })),
  );
  row(table, 'suggestions.list', ({ projectId }) => suggestions.list(ProjectScope.of(projectId)));
  row(table, 'suggestions.generate', async ({ projectId }) => {
    const made = await suggestions.generate(ProjectScope.of(projectId));
    emit({ type: 'suggestions.changed', projectId });
    return made;
  });
  return table;
}
