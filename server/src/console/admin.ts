// The admin command's operations, the same as the console's.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Store } from '../db/store.ts';
import { describeProblem, type CellProblem } from './csv.ts';
import { incidentsCsv, type CsvPlace } from './incidents.ts';
import { importJobs } from './jobs.ts';
import { ADMIN_COMMAND, addDriver, addStaff, OperationError, resetDriver } from './operations.ts';
import { importPlaces } from './poi.ts';

const STAFF_PASSWORD_ENV = 'TARNWICK_STAFF_PASSWORD';

export const USAGE = `Usage: npm run admin -- <command>
  add-staff <user name> <name>     adds a console account; its password is printed once
                                   (or taken from ${STAFF_PASSWORD_ENV} when that is set)
  add-driver <employee number> <name>
                                   adds a driver; the first password is printed once
  reset-driver <employee number>   gives a driver a new password (printed once) and signs them out
  import-jobs <file.csv>           imports every job of the file, or none
  import-places <file.csv>         imports every point of interest of the file, or none
  export-incidents [file.csv]      writes the incident reports as CSV (to the terminal without a file)`;

/**
 * The arguments are wrong, so nothing was attempted; an OperationError means a well-formed command
 * that could not be carried out.
 */
export class UsageError extends Error {}

/**
 * A missing argument is a usage mistake, while a file that cannot be read is a failed operation
 * whose message names the path.
 */
function readFile(path: string | undefined): Buffer {
  if (!path) throw new UsageError('Name the CSV file.');
  try {
    return readFileSync(path);
  } catch (e) {
    throw new OperationError(`${path}: ${(e as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file' : (e as Error).message}`);
  }
}

/**
 * Prints all problems to stderr, so a file can be corrected in one go, and then throws, which
 * keeps the caller from reaching its success line.
 */
function reportProblems(path: string, problems: CellProblem[]): never {
  for (const p of problems) console.error(`${path}: ${describeProblem(p)}`);
  throw new OperationError(`${path}: nothing was imported (${problems.length} problem${problems.length === 1 ? '' : 's'}).`);
}

/**
 * Carries out one command and resolves when it is done; failures leave as exceptions for the
 * caller to turn into a message and exit code. The operations receive ADMIN_COMMAND as the actor,
 * which the audit log then shows.
 */
export async function run(
  args: string[],
  store: Store,
  buses: ReadonlySet<string>,
  out: (line: string) => void,
  place: CsvPlace = { timeZone: 'UTC', origin: '' },
): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'add-staff': {
      // All words after the first form the name, so "dispatch Dana Dispatcher" needs no quotes and
      // gives "Dana Dispatcher".
      const [username, ...name] = rest;
      if (!username || name.length === 0) throw new UsageError('Give the user name and the name.');
      // An empty variable counts as unset, both here and where the password is printed, so the two
      // decisions agree.
      const added = await addStaff(store, ADMIN_COMMAND, {
        username,
        name: name.join(' '),
        password: process.env[STAFF_PASSWORD_ENV] || undefined,
      });
      out(`Staff member ${added.username} added.`);
      // A password taken from the environment is already known to the operator and is not echoed.
      if (!process.env[STAFF_PASSWORD_ENV]) out(`Password (shown only now): ${added.password}`);
      return;
    }
    case 'add-driver': {
      const [employeeNumber, ...name] = rest;
      if (!employeeNumber || name.length === 0) throw new UsageError('Give the employee number and the name.');
      const added = await addDriver(store, ADMIN_COMMAND, { employeeNumber, name: name.join(' ') });
      out(`Driver ${added.employeeNumber} added. First password (shown only now): ${added.password}`);
      return;
    }
    case 'reset-driver': {
      if (!rest[0]) throw new UsageError('Give the employee number.');
      const reset = await resetDriver(store, ADMIN_COMMAND, rest[0]);
      out(`Driver ${reset.employeeNumber} has a new password (shown only now): ${reset.password}`);
      return;
    }
    case 'import-jobs': {
      const path = rest[0];
      // Without a path readFile throws before the import starts, which is what makes the cast on
      // the next line hold.
      const result = await importJobs(store, ADMIN_COMMAND, readFile(path), buses, true);
      if (!result.committed) reportProblems(path as string, result.problems);
      out(`${result.rows} job${result.rows === 1 ? '' : 's'} imported from ${path}.`);
      return;
    }
    case 'import-places': {
      const path = rest[0];
      const result = await importPlaces(store, ADMIN_COMMAND, readFile(path), true);
      if (!result.committed) reportProblems(path as string, result.problems);
      out(`${result.rows} place${result.rows === 1 ? '' : 's'} imported from ${path}.`);
      return;
    }
    case 'export-incidents': {
      const csv = await incidentsCsv(store, place);
      if (rest[0]) {
        writeFileSync(rest[0], csv);
        // The confirmation appears only when a file was written. Otherwise the CSV goes to stdout
        // unaccompanied, so redirected output holds nothing but the data.
        out(`Incident reports written to ${rest[0]}.`);
      } else process.stdout.write(csv);
      return;
    }
    default:
      throw new UsageError(command ? `Unknown command: ${command}` : 'Name a command.');
  }
}
