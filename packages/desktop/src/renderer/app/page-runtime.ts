// Imported before anything else by every page entry. The schema library compiles fast parsers with
// `new Function` unless told not to, which the pages' content security policy refuses (and reports
// as a violation); it must be told before the first schema is built.
import { config } from 'zod';

config({ jitless: true });
