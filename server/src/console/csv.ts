// Reading and writing the office's CSV files: UTF-8 only, a header line
// naming every column, problems reported by line and column, and cells that
// a spreadsheet would run as formulas written so that it shows them as text.
import { parse } from 'csv-parse';
import { stringify } from 'csv-stringify/sync';
import { timeSlicer } from '../db/turns.ts';

export const MAX_CSV_BYTES = 10 * 1024 * 1024;

export interface CellProblem {
  /** Line of the file the record starts on, counting the header as line 1. */
  line: number;
  /** The record's number, counting the header's as 0: a cell over several lines is still one record. */
  record?: number;
  /** The column's name, as in the header. */
  column: string;
  message: string;
}

export function describeProblem(p: CellProblem): string {
  return `${p.record === undefined ? `Line ${p.line}` : `Record ${p.record} (line ${p.line})`}, column ${p.column}: ${p.message}`;
}

/** Thrown for a file that cannot be read at all: nothing of it is taken. */
export class FileProblem extends Error {
  constructor(
    message: string,
    readonly problem?: CellProblem,
  ) {
    super(message);
    this.name = 'FileProblem';
  }
}

interface CsvRow {
  line: number;
  record: number;
  cells: Record<string, string>;
}

/** Characters handed to the parser at a time, between which other requests are served. */
const PARSE_CHUNK = 64 * 1024;

type ParsedRecord = { record: string[]; info: { lines: number } };

/**
 * The rows of a file whose header holds exactly `columns` (in any order).
 * It is read in slices that give the server back between them: a 10 MB
 * file takes about a second, which no other request should wait for.
 */
export async function readCsv(bytes: Buffer, columns: readonly string[], required: readonly string[]): Promise<CsvRow[]> {
  if (bytes.length > MAX_CSV_BYTES) throw new FileProblem(`The file is larger than ${MAX_CSV_BYTES / 1024 / 1024} MB.`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new FileProblem('The file is not UTF-8 text: save it as "CSV UTF-8" and try again.');
  }
  const records = await parseRecords(text);
  const [head, ...body] = records;
  if (!head) throw new FileProblem('The file is empty: the first line must name the columns.');
  const header = head.record.map((h) => h.trim().toLowerCase());
  const known = new Set(columns);
  const unknown = header.find((h) => !known.has(h));
  if (unknown !== undefined) {
    throw new FileProblem(`Line 1: the column "${unknown}" is not one of ${columns.join(', ')}.`, {
      line: 1,
      column: unknown,
      message: 'unknown column',
    });
  }
  const twice = header.find((h, i) => header.indexOf(h) !== i);
  if (twice !== undefined) throw new FileProblem(`Line 1: the column "${twice}" is named twice.`);
  const missing = required.find((c) => !header.includes(c));
  if (missing !== undefined) throw new FileProblem(`Line 1: the column "${missing}" is missing.`);

  const rows: CsvRow[] = [];
  const turn = timeSlicer();
  for (const [index, { record, info }] of body.entries()) {
    // `info.lines` is the line a record ends on; quoted cells may span lines.
    const line = info.lines - record.reduce((n, cell) => n + (cell.match(/\r\n|\r|\n/g)?.length ?? 0), 0);
    if (record.length > header.length) {
      throw new FileProblem(`Line ${line}: the line has ${record.length} cells, the header ${header.length}.`);
    }
    const cells: Record<string, string> = Object.create(null) as Record<string, string>;
    header.forEach((h, i) => (cells[h] = record[i] ?? ''));
    rows.push({ line, record: index + 1, cells });
    await turn();
  }
  return rows;
}

async function parseRecords(text: string): Promise<ParsedRecord[]> {
  const records: ParsedRecord[] = [];
  let failure: { code?: string } | undefined;
  const parser = parse({ info: true, relax_column_count: true, skip_empty_lines: true, trim: false });
  parser.on('data', (r: ParsedRecord) => records.push(r));
  parser.on('error', (e: { code?: string }) => (failure ??= e));
  const ended = new Promise<void>((resolve) => parser.once('end', resolve).once('error', () => resolve()));
  // Each slice is parsed as it is written; the records come out before write returns.
  for (let i = 0; i < text.length && !failure; i += PARSE_CHUNK) {
    parser.write(text.slice(i, i + PARSE_CHUNK));
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (!failure) parser.end();
  await ended;
  if (failure) {
    // The record that failed starts on the line after the last one read whole.
    const line = (records.at(-1)?.info.lines ?? 0) + 1;
    const why =
      failure.code === 'CSV_QUOTE_NOT_CLOSED'
        ? 'a quoted cell is not closed'
        : `the line is not valid CSV (${failure.code ?? 'unreadable'})`;
    throw new FileProblem(`Line ${line}: ${why}.`);
  }
  return records;
}

/** A text cell that a spreadsheet would take for a formula gets a leading apostrophe. */
function safeCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** Text columns are made safe; numbers and times are written as they are. */
export function writeCsv(
  columns: readonly string[],
  rows: Record<string, string | number | boolean | null>[],
  textColumns: ReadonlySet<string>,
): string {
  return stringify(
    rows.map((r) =>
      columns.map((c) => {
        const v = r[c];
        if (v === null || v === undefined) return '';
        return textColumns.has(c) ? safeCell(String(v)) : String(v);
      }),
    ),
    { header: true, columns: [...columns], bom: true, record_delimiter: 'windows' },
  );
}
