import { rendererErrorReportSchema, stackFrames, type RendererErrorReport } from '@brivane/shared';
import type { AppPage } from './page-identity.js';

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$.]{0,63}$/;

/**
 * The main-log line of one page error report. The message is left out: it can quote what the page
 * read. Only the trailing frames of the stack, masked and capped, are kept.
 */
export function rendererErrorLogLine(page: AppPage, report: RendererErrorReport): string {
  return JSON.stringify({
    level: 'error',
    msg: 'renderer error',
    page,
    source: report.source,
    name: IDENTIFIER.test(report.name) ? report.name : 'Error',
    stack: stackFrames(report.stack ?? '', report.message),
  });
}

export function parseRendererReport(value: unknown): RendererErrorReport | null {
  const parsed = rendererErrorReportSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
