// The stored error of a sync run, as one line a person can act on. Only the first line is ever
// shown: the lines after it are for the log.

const SERVICES = 'Slack|GitHub|Linear';

/** The fixed sentences, in the order they are tried; the first whose pattern matches wins. */
const SENTENCES: readonly { pattern: RegExp; text: string }[] = [
  {
    pattern: /model output failed validation/i,
    text: "The AI model's reply couldn't be read, so some items weren't added yet. The next sync tries again.",
  },
  {
    pattern: /\btimed\s+out\b/i,
    text: 'The AI model took too long to reply. The next sync tries again.',
  },
];

/** A run error stored as "<source name>: <service>: <message>" drops the source's name. */
const SOURCE_NAME_PREFIX = new RegExp(`^[^:]+: (?=(?:${SERVICES}): )`);

export function friendlySyncError(error: string): string {
  const line = String(error).split('\n', 1)[0] ?? '';
  for (const { pattern, text } of SENTENCES) if (pattern.test(line)) return text;
  return line.replace(SOURCE_NAME_PREFIX, '');
}
