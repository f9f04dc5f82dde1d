import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from '../database/migrations.js';

/**
 * A data file in `directory` at schema `version`, as a program that stopped there would have left it: fill it
 * through the returned connection, close it, then open the directory with `ZozudDatabase` to migrate it on.
 */
export function openStoreAtVersion(directory: string, version: number): Database.Database {
  mkdirSync(directory, { recursive: true });
  const connection = new Database(join(directory, 'zozud.db'));
  connection.pragma('foreign_keys = ON');
  migrate(connection, { from: 0, to: version });
  return connection;
}
