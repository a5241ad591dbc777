// Opens the shared database the settings name and brings its schema up to date.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from '../db';
import type { DatabaseSettings } from '../settings';
import { databaseDefaults } from '../settings';
import { migrate } from './migrations';
import { PostgresDatabase } from './postgres';
import type { Database } from './sql';
import { SqliteDatabase } from './sqlite';

export type DatabaseOptions = Partial<DatabaseSettings>;

export async function openDatabase(
  dataDir: string,
  settings: DatabaseOptions = {},
  onError?: (error: Error) => void,
): Promise<Database> {
  const db: Database =
    settings.url === undefined
      ? new SqliteDatabase(join(dataDir, DATABASE_FILE))
      : new PostgresDatabase({
          url: settings.url,
          poolSize: settings.poolSize ?? databaseDefaults.poolSize,
          statementTimeoutMs: settings.statementTimeoutMs ?? databaseDefaults.statementTimeoutMs,
          connectTimeoutMs: settings.connectTimeoutMs ?? databaseDefaults.connectTimeoutMs,
          ssl:
            settings.tls === 'verify'
              ? {
                  rejectUnauthorized: true,
                  ...(settings.caFile === undefined
                    ? {}
                    : { ca: readFileSync(settings.caFile, 'utf8') }),
                }
              : false,
          ...(onError === undefined ? {} : { onError }),
        });
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
