/*
 * Opens the SQLite database and brings its schema up to date. Schema modules fill a shared list
 * through registerMigrations, and openDatabase then runs what schema_migrations does not yet
 * record, in registration order. Those modules must therefore be imported before openDatabase is
 * called.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** One migration: applied once, in order, inside a transaction. */
export interface Migration {
  id: string;
  sql: string;
}

const registered: Migration[] = [];

/** Schema modules call this at import time; ids must be unique and stable. */
export function registerMigrations(list: Migration[]): void {
  for (const m of list) {
    if (registered.some((r) => r.id === m.id)) throw new Error(`duplicate migration ${m.id}`);
    registered.push(m);
  }
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Foreign key enforcement belongs to the connection, not the file, so it is set on each open.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  );
  const mark = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of registered) {
    if (done.has(m.id)) continue;
    // The schema change and its mark commit together, so a migration that throws leaves neither
    // behind and is tried again at the next open.
    db.transaction(() => {
      db.exec(m.sql);
      mark.run(m.id, new Date().toISOString());
    })();
  }
}
