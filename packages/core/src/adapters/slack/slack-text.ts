const USER_MENTION = /<@([UW][A-Z0-9]+)(?:\|[^>]*)?>/g;
const CHANNEL_LINK = /<#[A-Z0-9]+\|([^>]+)>/g;
const LABELLED_LINK = /<(https?:[^|>]+)\|([^>]+)>/g;
const BARE_LINK = /<(https?:[^>]+)>/g;

/**
 * A message's text as people read it: mentions become names, links lose their brackets, and Slack's
 * three entities are decoded, "&amp;" last so that a literal "&lt;" someone typed stays as typed.
 */
export async function cleanText(text: string, nameOf: (userId: string) => Promise<string>): Promise<string> {
  const names = new Map<string, string>();
  for (const match of text.matchAll(USER_MENTION)) {
    const id = match[1]!;
    if (!names.has(id)) names.set(id, await nameOf(id));
  }
  return text
    .replace(USER_MENTION, (_whole, id: string) => `@${names.get(id) ?? id}`)
    .replace(CHANNEL_LINK, (_whole, name: string) => `#${name}`)
    .replace(LABELLED_LINK, (_whole, url: string, label: string) => `${label} (${url})`)
    .replace(BARE_LINK, (_whole, url: string) => url)
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}
