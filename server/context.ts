import type Database from 'better-sqlite3';
import type { ServiceConfig } from './config';

/** What every route module gets: the settings and the one SQLite database. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Database.Database;
}
