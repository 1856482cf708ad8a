import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type pg from 'pg';

/** The SQL folder beside the sources, or beside the built command (dist/local-stack). */
export function migrationsDir(): string {
  const candidates = ['../migrations', '../../packages/local-stack/migrations'].map((relative) => fileURLToPath(new URL(relative, import.meta.url)));
  const found = candidates.find((dir) => existsSync(dir));
  if (!found) throw new Error(`The local stack's migrations folder is missing (looked in ${candidates.join(', ')})`);
  return found;
}

export interface Migration {
  name: string;
  sql: string;
}

/** Files named "NNNN_what.sql", in name order. */
export function loadMigrations(dir = migrationsDir()): Migration[] {
  return readdirSync(dir)
    .filter((name) => /^\d{4}_[a-z0-9_]+\.sql$/.test(name))
    .sort()
    .map((name) => ({ name, sql: readFileSync(path.join(dir, name), 'utf8') }));
}

/** Applies each migration not yet recorded, each in its own transaction. Answers the names applied. */
export async function migrate(client: pg.Client, migrations = loadMigrations()): Promise<string[]> {
  await client.query('CREATE SCHEMA IF NOT EXISTS stack');
  await client.query('CREATE TABLE IF NOT EXISTS stack.migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
  const done = new Set((await client.query<{ name: string }>('SELECT name FROM stack.migrations')).rows.map((row) => row.name));
  const applied: string[] = [];
  for (const migration of migrations.filter((m) => !done.has(m.name))) {
    await client.query('BEGIN');
    try {
      await client.query(migration.sql);
      await client.query('INSERT INTO stack.migrations (name) VALUES ($1)', [migration.name]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw new Error(`Migration ${migration.name} failed: ${(error as Error).message}`);
    }
    applied.push(migration.name);
  }
  return applied;
}
