// Pure rules of the incident wizard's steps.

/**
 * A choice button pressed on a single-choice step. Pressing the button
 * whose flag is set clears the choice; any other button takes the choice
 * and is the only one flagged. Changes `flags`; returns the new field value.
 */
export function pressChoice<F extends string>(flags: Record<F, boolean>, pressed: F, value: string): string {
  if (flags[pressed]) {
    flags[pressed] = false;
    return '';
  }
  for (const name of Object.keys(flags) as F[]) flags[name] = false;
  flags[pressed] = true;
  return value;
}

/** A step may go on when its record field holds any text, whatever its buttons show. */
export function hasAnswer(field: string): boolean {
  return field.length > 0;
}

/**
 * Degrees as the shortest decimal text that reads back as the same number:
 * no fixed count of decimals, no decimal point for a whole number, and never
 * the exponent form that very small values would otherwise get.
 */
export function coordinateText(degrees: number): string {
  if (!Number.isFinite(degrees)) return '';
  const text = String(degrees);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const sign = m[1] ?? '';
  const fraction = m[3] ?? '';
  const digits = (m[2] ?? '') + fraction;
  const exponent = Number(m[4]);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits + '0'.repeat(exponent - fraction.length);
}
