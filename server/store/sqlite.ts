import type Database from 'better-sqlite3';

/** The SQLite connection, for the code that still writes its own statements. */
export type DB = Database.Database;
