/**
 * The time of day of a date-time text, cut without conversion: the first
 * five characters after the first capital "T" (ending early at a second
 * "T"); a text without "T" unchanged; absent gives "".
 */
export function getTime(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (!value.includes('T')) return value;
  return (value.split('T')[1] ?? '').slice(0, 5);
}
