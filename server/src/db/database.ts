import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { INCIDENT_SCHEMA } from './incidents.ts';
import { SCHEMA } from './schema.ts';

export type Db = Database.Database;

/** Opens (creating if needed) the database file and its folder, and applies the schema. */
export function openDatabase(path: string): Db {
  const inMemory = path === ':memory:' || path === '';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  db.exec(INCIDENT_SCHEMA);
  return db;
}
