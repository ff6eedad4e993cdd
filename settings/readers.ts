// Readers of outside data on the Node side: settings files, and what the
// backend and its stand-ins are sent. They live beside the settings rules,
// which the build and the backend both import, so that neither of those
// reaches into the other's code. The app has its own in src/models/readers.ts.

/** A JSON object: anything with named members but a list or null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `name` of a record; undefined for anything else. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}
