/** What describes a field's control: its error while it has one, else its hint. */
export type DescriptionKind = 'hint' | 'error';

/** The kind of description a field shows: an error replaces a hint. */
export function descriptionKind(hint: unknown, error: unknown): DescriptionKind | undefined {
  if (shows(error)) return 'error';
  return shows(hint) ? 'hint' : undefined;
}

/** Whether a field's hint or error has anything to show. */
export function shows(node: unknown): boolean {
  return node !== undefined && node !== null && node !== false && node !== '';
}

/** A control's own described-by entries followed by `descriptionId`; absent when nothing remains. */
export function describedByList(own: unknown, descriptionId: string | undefined): string | undefined {
  const entries = [...(typeof own === 'string' ? own.split(/\s+/) : []), descriptionId ?? ''].filter(
    (entry) => entry !== '',
  );
  return entries.length === 0 ? undefined : entries.join(' ');
}
