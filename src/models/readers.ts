// Readers of outside data: backend answers, navigation parameters, the
// answers of device services and outside scripts. Each takes any value and
// gives the shape asked for, or a plain "none", never throwing.

/** A JSON object (or an object of a script): anything with named members but a list or null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `name` of an object or function (a script's classes carry members too); undefined for anything else. */
export function member(value: unknown, name: string): unknown {
  return (typeof value === 'object' && value !== null) || typeof value === 'function'
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** A text as it is; anything else is the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A value shown as text: texts and numbers as they are (and booleans), anything else empty. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** A finite number, or one written as a text that is not blank; null for anything else. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** A list as it is; anything else is the empty list. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A list stored as JSON text; nothing stored, unreadable text or anything but a list is the empty list. */
export function storedList(stored: string | null): readonly unknown[] {
  try {
    return listOf(JSON.parse(stored ?? '[]'));
  } catch {
    return [];
  }
}
