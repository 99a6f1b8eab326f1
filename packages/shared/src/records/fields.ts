// The field types that records of every kind are built from.
import { z } from 'zod';
import { untrimmedText } from '../validation.js';

const BLANK_ID_MESSAGE = 'Must not be blank';

// Every bound counts UTF-16 code units (see utf16Text), also the floor of 1. An id is kept exactly as
// sent, but one of blanks can name no record, so it is refused here rather than deep inside a service.
export const idSchema = untrimmedText(1).refine((value) => value.trim() !== '', BLANK_ID_MESSAGE);

/** An ISO 8601 instant as the core writes it; nothing beyond presence is checked. */
export const isoDateTimeSchema = untrimmedText(1);

export const HHMM_MESSAGE = 'Use HH:MM (24h)';
export const hhmmSchema = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, HHMM_MESSAGE);

/** A calendar day "YYYY-MM-DD" (the form only). */
export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
