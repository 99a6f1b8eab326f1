import { trimText } from '../../domain/index.js';
import type { RawItem } from './raw-item-repository.js';

/** Slack message subtypes that never carry project knowledge. */
export const NOISE_SUBTYPES: ReadonlySet<string> = new Set([
  'channel_join',
  'channel_leave',
  'channel_topic',
  'channel_purpose',
  'channel_name',
  'bot_message',
  'pinned_item',
  'unpinned_item',
  'reminder_add',
  'thread_broadcast_placeholder',
]);

/** Fewer UTF-16 units than this, once mentions and emoji codes are gone, says nothing. */
export const MIN_MEANINGFUL_LENGTH = 3;

const MENTION = /@\S+/g;
const EMOJI_CODE = /:[a-z0-9_+-]+:/g;

// A lone "k" stands for any run of them: the outer repetition makes the run, and keeping each word
// unambiguous keeps the match linear on long texts.
const ACK_WORDS = [
  'ok',
  'okay',
  'k',
  'thanks?(?: you)?(?: (?:all|team))?',
  'thx',
  'ty',
  'tysm',
  'cool',
  'nice',
  'great',
  'awesome',
  'lol',
  'haha+',
  '\\+1',
  'done',
  'sure',
  'yep',
  'yup',
  'yes',
  'no',
  'np',
  'got it',
  'on it',
  'sounds good',
  'lgtm',
  'ack',
  'noted',
  'will do',
  'perfect',
  '\u{1F44D}',
  '\u{1F64F}',
  '\u{1F389}',
  '\u2705',
];

/** Acknowledgement words only, each followed by any run of "!", ".", "," and blanks. */
export const ACK = new RegExp(`^(?:(?:${ACK_WORDS.join('|')})[!.,\\s]*)+$`, 'iu');

/** Whether a pending item is dropped before any model call. */
export function isNoise(item: Pick<RawItem, 'sourceType' | 'text' | 'payload'>): boolean {
  if (item.sourceType !== 'slack') return trimText(item.text) === '';
  if (item.payload.isBot === true) return true;
  const subtype = item.payload.subtype;
  if (typeof subtype === 'string' && NOISE_SUBTYPES.has(subtype)) return true;
  const rest = trimText(item.text.replace(MENTION, '').replace(EMOJI_CODE, ''));
  if (rest.length < MIN_MEANINGFUL_LENGTH) return true;
  return ACK.test(rest);
}
