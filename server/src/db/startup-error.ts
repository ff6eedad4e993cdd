/**
 * A reason the backend cannot start with the database it was given: one
 * line that names the setting, the database (a PostgreSQL address without
 * its password) and what to do.
 */
export class StartupError extends Error {
  constructor(
    readonly setting: string,
    readonly shown: string,
    cause: string,
    action: string,
  ) {
    super(`${setting} (${shown}): ${cause}. ${action}.`);
    this.name = 'StartupError';
  }
}
