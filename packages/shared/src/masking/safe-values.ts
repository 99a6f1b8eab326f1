// Reading thrown values without trusting them: a getter may throw, a proxy may refuse, and an
// error may come from another realm. Nothing here throws, since it runs inside failure paths.

/** Reads a property without letting a throwing getter or proxy escape. */
export function readProperty(value: object, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** The value's text form, or the empty text when producing it throws. */
export function safeString(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** An error object's message as text: the empty text when it has none. */
export function errorMessageText(error: object): string {
  const raw = readProperty(error, 'message');
  return typeof raw === 'string' ? raw : raw === undefined ? '' : safeString(raw);
}

/** Whether a thrown value is an error object, also one made in another realm. */
export function isErrorObject(value: unknown): value is object {
  if (value instanceof Error) return true;
  if (typeof value !== 'object' || value === null) return false;
  try {
    // Errors made in another realm (a VM context, another frame) fail instanceof.
    return Object.prototype.toString.call(value) === '[object Error]';
  } catch {
    return false;
  }
}

/** The error's class name as the error carries it (its `name`, else its constructor's). */
export function errorClassName(error: object): string {
  const name = readProperty(error, 'name');
  if (typeof name === 'string' && name !== '') return name;
  const ctor = readProperty(error, 'constructor');
  if (typeof ctor === 'function') {
    const ctorName = readProperty(ctor, 'name');
    if (typeof ctorName === 'string' && ctorName !== '') return ctorName;
  }
  return 'Error';
}
