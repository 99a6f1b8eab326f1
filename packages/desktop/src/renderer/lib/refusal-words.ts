// A refused field in the words of the form that sent it. The main process and the core name a
// failed check by its field path and the validator's own words ("askHotkey: Too small: expected
// string to have >=1 characters"); a form that knows its fields shows the field's label and plain
// words instead. Everything a form does not know stays as the core said it.
import { ApiError } from './core-call.js';

/** A form's fields by the path the core names them with ("askHotkey", "patch.name"). */
export type FieldLabels = Readonly<Record<string, string>>;

/** "<path>: <message>", the one wording of a failed check. */
const REFUSED_FIELD = /^([A-Za-z0-9_.]+): ([\s\S]+)$/;

const TEXT_TOO_SHORT = /^Too small: expected string to have >=?(\d+) characters?$/;
const TEXT_TOO_LONG = /^Too big: expected string to have <=?(\d+) characters?$/;
const NUMBER_TOO_SMALL = /^Too small: expected number to be >=?(-?[\d.]+)$/;
const NUMBER_TOO_BIG = /^Too big: expected number to be <=?(-?[\d.]+)$/;
const NOT_WHOLE = /^Invalid input: expected int, received number$/;
const NOT_A_NUMBER = /^Invalid input: expected (number|int), received (NaN|string|null|undefined)$/;

/** The validator's words about `label`, as a sentence; null for a message written for the user. */
function validatorWords(label: string, message: string): string | null {
  let match = TEXT_TOO_SHORT.exec(message);
  if (match !== null) {
    const least = Number(match[1]);
    return least <= 1 ? `${label} can’t be empty.` : `${label} needs at least ${least} characters.`;
  }
  match = TEXT_TOO_LONG.exec(message);
  if (match !== null) return `${label}: use at most ${match[1]} characters.`;
  match = NUMBER_TOO_SMALL.exec(message);
  if (match !== null) return `${label}: use at least ${match[1]}.`;
  match = NUMBER_TOO_BIG.exec(message);
  if (match !== null) return `${label}: use at most ${match[1]}.`;
  if (NOT_WHOLE.test(message)) return `${label}: use a whole number.`;
  if (NOT_A_NUMBER.test(message)) return `${label}: enter a number.`;
  return null;
}

/**
 * The refusal's text with the field named by its label, or null when it names no field `labels`
 * knows. A message written for the user keeps its words, after the label unless it begins with it
 * ("Project name is required").
 */
export function refusalText(message: string, labels: FieldLabels): string | null {
  const match = REFUSED_FIELD.exec(message);
  if (match === null) return null;
  const [, path, rest] = match as unknown as [string, string, string];
  if (!Object.hasOwn(labels, path)) return null;
  const label = labels[path] as string;
  const words = validatorWords(label, rest);
  if (words !== null) return words;
  return rest.toLowerCase().startsWith(label.toLowerCase()) ? rest : `${label}: ${rest}`;
}

/**
 * The error a form shows for a failed request: a refused field in the form's words, anything else
 * unchanged. Hand it to `ErrorText` in place of the error itself.
 */
export function inFieldWords(error: unknown, labels: FieldLabels): unknown {
  if (!(error instanceof ApiError) || error.code !== 'VALIDATION') return error;
  const text = refusalText(error.message, labels);
  return text === null ? error : new ApiError(error.code, text, error.method);
}

/**
 * The fields of a project's details as its form labels them, by the path `projects.update` names;
 * the client's label follows the project's kind.
 */
export function projectDetailsLabels(clientLabel: string): FieldLabels {
  return {
    'patch.name': 'Project name',
    'patch.clientName': clientLabel,
    'patch.description': 'Description',
    'patch.aiQuality': 'Answer quality',
    'patch.nextCallAt': 'Next client call',
    'patch.defaultBriefDays': 'Brief covers, if no call recorded yet (days)',
    'patch.questionPrepMode': 'Question prep',
    'patch.syncIntervalMinutes': 'Every (minutes)',
    'patch.syncWindowStart': 'Only between',
    'patch.syncWindowEnd': 'Only between: end time',
    'patch.speechMode': 'Speech engine for this project',
    'patch.dailyStatusTime': 'Daily status drafted after',
  };
}
