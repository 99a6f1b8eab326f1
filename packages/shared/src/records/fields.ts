// The field types that records of every kind are built from.
import { z } from 'zod';
import { untrimmedText } from '../validation.js';

// Every bound counts UTF-16 code units (see utf16Text), also the floor of 1.
export const idSchema = untrimmedText(1);

/** An ISO 8601 instant as the core writes it; nothing beyond presence is checked. */
export const isoDateTimeSchema = untrimmedText(1);

export const HHMM_MESSAGE = 'Use HH:MM (24h)';
export const hhmmSchema = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, HHMM_MESSAGE);

/** A calendar day "YYYY-MM-DD" (the form only). */
export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
