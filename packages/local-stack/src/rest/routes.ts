import { Hono, type Context } from 'hono';
import type { JWTPayload } from 'jose';
import type pg from 'pg';
import type { StackContext } from '../context.js';
import { asRequest, DATABASE_UNAVAILABLE_MESSAGE, DISK_FULL_MESSAGE, isDatabaseUnavailable, isDiskFull, type RequestRole } from '../db.js';
import { checkInvitationAddresses, INVITATIONS_TABLE, mailInvitations } from '../invitation-mail.js';
import { checkStoredRecords } from '../team/record-checks.js';
import { bearer, verifyToken } from '../tokens.js';
import { Columns, pageSql, Params, quoteIdent, RestError, orderSql, selectSql, whereSql } from './query.js';

/**
 * The data API in PostgREST's form, as supabase-js's database client calls it: tables and views of the
 * public schema and its functions under /rpc/. Each request is one transaction under the role its token
 * names, so the tables' row-level security decides what it sees.
 */

const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;
const OBJECT_JSON = 'application/vnd.pgrst.object+json';

/** The caller's role and claims: the anonymous key or a user's unexpired token. */
async function caller(ctx: StackContext, c: Context): Promise<{ role: RequestRole; claims: JWTPayload }> {
  const apikey = c.req.header('apikey');
  const token = bearer(c.req.header('authorization')) ?? apikey;
  if (!token) throw new RestError(401, 'PGRST302', 'Anonymous access is disabled');
  const claims = await verifyToken(ctx, token);
  if (!claims) throw new RestError(401, 'PGRST303', 'JWT expired or invalid');
  if (claims.role === 'authenticated') return { role: 'authenticated', claims };
  if (claims.role === 'anon') return { role: 'anon', claims };
  throw new RestError(401, 'PGRST301', 'JWT role is not served');
}

async function tableColumns(ctx: StackContext, table: string): Promise<Columns> {
  if (!NAME.test(table)) throw new RestError(404, 'PGRST205', `Could not find the table 'public.${table.slice(0, 64)}' in the schema cache`);
  const result = await ctx.pool.query<{ attname: string }>(
    `SELECT a.attname FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relname = $1 AND c.relkind IN ('r', 'v', 'p', 'm') AND a.attnum > 0 AND NOT a.attisdropped`,
    [table],
  );
  if (result.rowCount === 0) throw new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);
  return new Columns(table, new Set(result.rows.map((row) => row.attname)));
}

interface FunctionInfo {
  argNames: string[];
  returnsSet: boolean;
  returnsRow: boolean;
  returnsVoid: boolean;
}

async function functionInfo(ctx: StackContext, name: string): Promise<FunctionInfo> {
  const missing = new RestError(404, 'PGRST202', `Could not find the function public.${name.slice(0, 64)} in the schema cache`);
  if (!NAME.test(name)) throw missing;
  const result = await ctx.pool.query<{ argnames: string[] | null; proretset: boolean; typtype: string; typname: string }>(
    `SELECT p.proargnames AS argnames, p.proretset, t.typtype, t.typname FROM pg_proc p
       JOIN pg_namespace n ON n.oid = p.pronamespace JOIN pg_type t ON t.oid = p.prorettype
      WHERE n.nspname = 'public' AND p.proname = $1 AND p.prokind = 'f'`,
    [name],
  );
  const row = result.rows[0];
  if (!row) throw missing;
  return { argNames: row.argnames ?? [], returnsSet: row.proretset, returnsRow: row.typtype === 'c' || row.typname === 'record', returnsVoid: row.typname === 'void' };
}

/** A pg error in the data API's form: who may not is 401/403, bad input 400, a clash 409. */
function fromPgError(error: unknown, role: RequestRole): RestError {
  if (error instanceof RestError) return error;
  if (isDatabaseUnavailable(error)) return new RestError(503, 'PGRST000', DATABASE_UNAVAILABLE_MESSAGE);
  // The database's own words name its files ("could not extend file base/…"): nothing a client can act on.
  if (isDiskFull(error)) return new RestError(507, '53100', DISK_FULL_MESSAGE);
  const e = error as { code?: string; message?: string; detail?: string };
  const message = e.message ?? 'Database error';
  const status =
    e.code === '42501' ? (role === 'anon' ? 401 : 403)
    : e.code === '23505' || e.code === '23503' ? 409
    // "Not found" raised by a function (a clip, a project), and a request past the database's limits.
    : e.code === 'P0002' ? 404
    : e.code?.startsWith('54') ? 400
    : e.code?.startsWith('22') || e.code?.startsWith('23') || e.code === '42703' || e.code === '42883' || e.code === 'P0001' ? 400
    : 500;
  return new RestError(status, e.code ?? 'XX000', message, e.detail ?? null);
}

function prefer(c: Context): Set<string> {
  return new Set(
    (c.req.header('prefer') ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean),
  );
}

/** The answer in the form the client asked: rows, or one object (406 unless exactly one row). */
function answer(c: Context, rows: unknown[], status: 200 | 201, contentRange: string) {
  c.header('content-range', contentRange);
  if ((c.req.header('accept') ?? '').includes(OBJECT_JSON)) {
    if (rows.length !== 1) {
      return c.json({ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: `The result contains ${rows.length} rows`, hint: null }, 406);
    }
    return c.json(rows[0] as object, status);
  }
  return c.json(rows, status);
}

/** A body that is no JSON (a bare NaN, say) is the client's fault, answered as PostgREST words it, never with the parser's text. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

async function readBody(c: Context): Promise<Record<string, unknown>[]> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((row) => !row || typeof row !== 'object' || Array.isArray(row))) throw new RestError(400, 'PGRST102', 'All object keys must match');
  return rows as Record<string, unknown>[];
}

async function jsonRows(client: pg.PoolClient, sql: string, params: Params): Promise<unknown[]> {
  const result = await client.query<{ body: unknown[] }>(`SELECT coalesce(json_agg(_r), '[]'::json) AS body FROM (${sql}) _r`, params.values);
  return result.rows[0]?.body ?? [];
}

async function primaryKey(client: pg.PoolClient, table: string): Promise<string[]> {
  const result = await client.query<{ attname: string }>(
    `SELECT a.attname FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY(i.indkey)
      WHERE i.indrelid = ('public.' || quote_ident($1))::regclass AND i.indisprimary`,
    [table],
  );
  return result.rows.map((row) => row.attname);
}

export function restRoutes(ctx: StackContext): Hono {
  const app = new Hono();

  const handle = (work: (c: Context, role: RequestRole, claims: JWTPayload) => Promise<Response>) => async (c: Context) => {
    let role: RequestRole = 'anon';
    try {
      const who = await caller(ctx, c);
      role = who.role;
      return await work(c, who.role, who.claims);
    } catch (error) {
      const rest = fromPgError(error, role);
      if (rest.status >= 500) ctx.log(`data request failed: ${(error as Error).message}`);
      if (rest.status === 503) c.header('retry-after', '2');
      return c.json({ code: rest.code, message: rest.message, details: rest.details, hint: null }, rest.status as 400);
    }
  };

  app.post(
    '/rpc/:fn',
    handle(async (c, role, claims) => {
      const name = c.req.param('fn') ?? '';
      const info = await functionInfo(ctx, name);
      const text = await c.req.text();
      let args: Record<string, unknown> = {};
      if (text.trim()) {
        const parsed = parseJson(text);
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new RestError(400, 'PGRST102', 'Function arguments are one JSON object');
        args = parsed as Record<string, unknown>;
      }
      checkStoredRecords(name, args);
      const params = new Params();
      const named = Object.entries(args).map(([key, value]) => {
        if (!info.argNames.includes(key)) throw new RestError(404, 'PGRST202', `Could not find the function public.${name}(${Object.keys(args).join(', ')}) in the schema cache`);
        return `${quoteIdent(key)} => ${params.add(value !== null && typeof value === 'object' ? JSON.stringify(value) : value)}`;
      });
      const call = `public.${quoteIdent(name)}(${named.join(', ')})`;
      return asRequest(ctx, role, claims, async (client) => {
        if (info.returnsSet) return c.json(await jsonRows(client, `SELECT * FROM ${call}`, params));
        const sql = info.returnsRow ? `SELECT to_json(_r) AS body FROM ${call} _r` : `SELECT to_json(${call}) AS body`;
        const result = await client.query<{ body: unknown }>(sql, params.values);
        return c.json(info.returnsVoid ? null : (result.rows[0]?.body ?? null));
      });
    }),
  );

  app.get(
    '/:table',
    handle(async (c, role, claims) => {
      const columns = await tableColumns(ctx, c.req.param('table') ?? '');
      const query = new URL(c.req.url).searchParams;
      const params = new Params();
      const where = whereSql(columns, query, params);
      const page = pageSql(query, c.req.header('range'));
      const from = `FROM public.${quoteIdent(columns.table)} WHERE ${where}`;
      return asRequest(ctx, role, claims, async (client) => {
        const rows = await jsonRows(client, `SELECT ${selectSql(columns, query.get('select'))} ${from}${orderSql(columns, query.get('order'))}${page.sql}`, params);
        let total = '*';
        if (prefer(c).has('count=exact')) {
          total = String((await client.query<{ n: string }>(`SELECT count(*) AS n ${from}`, params.values)).rows[0]?.n ?? 0);
        }
        const range = rows.length ? `${page.offset}-${page.offset + rows.length - 1}/${total}` : `*/${total}`;
        return answer(c, rows, 200, range);
      });
    }),
  );

  app.post(
    '/:table',
    handle(async (c, role, claims) => {
      const columns = await tableColumns(ctx, c.req.param('table') ?? '');
      const query = new URL(c.req.url).searchParams;
      const rows = await readBody(c);
      if (columns.table === INVITATIONS_TABLE) checkInvitationAddresses(rows);
      const names = [...new Set(rows.flatMap((row) => Object.keys(row)))];
      const cols = names.map((name) => columns.check(name));
      const preferences = prefer(c);
      const table = `public.${quoteIdent(columns.table)}`;
      const response = await asRequest(ctx, role, claims, async (client) => {
        const params = new Params();
        const source = `json_populate_recordset(NULL::${table}, ${params.add(JSON.stringify(rows))}::json)`;
        let conflict = '';
        const merge = preferences.has('resolution=merge-duplicates');
        if (merge || preferences.has('resolution=ignore-duplicates')) {
          const target = query.get('on_conflict')?.split(',').map((name) => columns.check(name.trim())) ?? (await primaryKey(client, columns.table)).map(quoteIdent);
          if (!target.length) throw new RestError(400, 'PGRST100', 'An upsert needs on_conflict or a primary key');
          const updates = cols.filter((col) => !target.includes(col)).map((col) => `${col} = EXCLUDED.${col}`);
          conflict = ` ON CONFLICT (${target.join(', ')}) ${merge && updates.length ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING'}`;
        }
        const insert = cols.length ? `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${cols.join(', ')} FROM ${source}${conflict}` : `INSERT INTO ${table} DEFAULT VALUES`;
        const returned = await mutate(client, insert, query, columns, params, preferences.has('return=representation'));
        return preferences.has('return=representation') ? answer(c, returned, 201, `*/${returned.length}`) : c.body(null, 201);
      });
      // Mailed once the rows are stored: a refused or rolled-back invitation reaches nobody.
      if (columns.table === INVITATIONS_TABLE && response.status === 201) await mailInvitations(ctx, rows, claims);
      return response;
    }),
  );

  app.patch(
    '/:table',
    handle(async (c, role, claims) => {
      const columns = await tableColumns(ctx, c.req.param('table') ?? '');
      const query = new URL(c.req.url).searchParams;
      const [changes] = await readBody(c);
      if (columns.table === INVITATIONS_TABLE && changes) checkInvitationAddresses([changes]);
      const cols = Object.keys(changes ?? {}).map((name) => columns.check(name));
      if (!cols.length) throw new RestError(400, 'PGRST102', 'Nothing to update');
      const table = `public.${quoteIdent(columns.table)}`;
      return asRequest(ctx, role, claims, async (client) => {
        const params = new Params();
        const source = `SELECT ${cols.join(', ')} FROM json_populate_record(NULL::${table}, ${params.add(JSON.stringify(changes))}::json)`;
        const update = `UPDATE ${table} SET (${cols.join(', ')}) = (${source}) WHERE ${whereSql(columns, query, params)}`;
        const returned = await mutate(client, update, query, columns, params, prefer(c).has('return=representation'));
        return prefer(c).has('return=representation') ? answer(c, returned, 200, `*/${returned.length}`) : c.body(null, 204);
      });
    }),
  );

  app.delete(
    '/:table',
    handle(async (c, role, claims) => {
      const columns = await tableColumns(ctx, c.req.param('table') ?? '');
      const query = new URL(c.req.url).searchParams;
      return asRequest(ctx, role, claims, async (client) => {
        const params = new Params();
        const statement = `DELETE FROM public.${quoteIdent(columns.table)} WHERE ${whereSql(columns, query, params)}`;
        const returned = await mutate(client, statement, query, columns, params, prefer(c).has('return=representation'));
        return prefer(c).has('return=representation') ? answer(c, returned, 200, `*/${returned.length}`) : c.body(null, 204);
      });
    }),
  );

  return app;
}

/**
 * Runs a change and answers the changed rows in the columns asked for. Rows are returned only when the
 * client asked for them: a table whose columns a role may not all read can still be changed.
 */
async function mutate(client: pg.PoolClient, statement: string, query: URLSearchParams, columns: Columns, params: Params, wantRows: boolean): Promise<unknown[]> {
  if (!wantRows) {
    await client.query(statement, params.values);
    return [];
  }
  // A changing statement in WITH must stand at the top, so the rows are gathered there.
  const sql = `WITH _m AS (${statement} RETURNING *), _r AS (SELECT ${selectSql(columns, query.get('select'))} FROM _m) SELECT coalesce(json_agg(_r), '[]'::json) AS body FROM _r`;
  const result = await client.query<{ body: unknown[] }>(sql, params.values);
  return result.rows[0]?.body ?? [];
}
