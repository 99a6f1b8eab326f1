/*
 * Hands listening requests to the live service and, where a speech fixture is present, lets a
 * caller script what is heard. Rows either return the service's own result or wait for it to
 * return and answer a shared ok.
 */
import { FIXTURE_STOPPED_MESSAGE } from '../../infrastructure/speech/index.js';
import { ProjectScope, ValidationError } from '../../domain/index.js';
import type { CoreServices } from '../core-services.js';
import { row, type HandlerTable } from '../handler-table.js';

export const FIXTURE_ONLY_MESSAGE = 'Only available with the fixture speech engine.';

/** `live.*`: listening during a call, its replies, and the listening test. */
export function liveHandlers({
  live,
  speechFixture,
}: Pick<CoreServices, 'live' | 'speechFixture'>): HandlerTable {
  const table: HandlerTable = {};
  const ok = { ok: true as const };

  row(table, 'live.state', () => live.state());
  row(table, 'live.start', (input) => live.start(input));
  row(table, 'live.stop', () => live.stop());
  row(table, 'live.setPaused', ({ paused, reason }) => live.setPaused(paused, reason));
  row(table, 'live.restart', () => live.restartListening());
  // The ok means the request was accepted without a throw; it carries no reply text.
  row(table, 'live.answerLast', () => {
    live.answerLast();
    return ok;
  });
  row(table, 'live.reask', (input) => {
    live.reask(input);
    return ok;
  });
  row(table, 'live.transcript', ({ projectId, meetingId }) =>
    live.transcript(ProjectScope.of(projectId), meetingId),
  );
  row(table, 'live.testStart', () => live.startTest());
  row(table, 'live.testStop', async () => {
    await live.stopTest();
    return ok;
  });
  // Only builds made for testing have the scripted engine; a release build always refuses.
  row(table, 'live.simulate', ({ stream, text, isFinal, fail }) => {
    // The row exists in every build, so without a fixture the caller gets this validation error,
    // not the "UNAVAILABLE" failure of a missing row.
    if (speechFixture === null) throw new ValidationError(FIXTURE_ONLY_MESSAGE);
    // A simulated failure wins over text: when fail is true, text and isFinal are ignored.
    if (fail === true) speechFixture.fail(stream, FIXTURE_STOPPED_MESSAGE);
    else speechFixture.emit({ stream, text, isFinal });
    return ok;
  });
  return table;
}
