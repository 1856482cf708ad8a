/**
 * The data API's query language, the part of PostgREST's that the app's clients use: column filters
 * (eq, neq, gt, gte, lt, lte, like, ilike, is, in, with `not.`), `or=(…)`, `select` of plain columns,
 * `order`, `limit`/`offset`. Every name is checked against the table's columns before it is quoted into
 * SQL; every value travels as a parameter.
 */

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Collects parameters and answers their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

const OPERATORS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS_VALUES: Record<string, string> = { null: 'NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' };
/** Query keys that are not column filters. */
const RESERVED_KEYS = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'on_conflict', 'columns']);

/** Splits at commas that lie outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '"' && text[i - 1] !== '\\') quoted = !quoted;
    if (!quoted && ch === '(') depth++;
    if (!quoted && ch === ')') depth--;
    if (!quoted && depth === 0 && ch === ',') {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted || depth !== 0) throw new RestError(400, 'PGRST100', `"failed to parse logic tree (${text.slice(0, 80)})"`);
  parts.push(current);
  return parts;
}

const unquote = (value: string) => (value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1).replace(/\\"/g, '"') : value);

export class Columns {
  constructor(
    readonly table: string,
    private readonly names: ReadonlySet<string>,
  ) {}

  check(name: string): string {
    if (!this.names.has(name)) {
      throw new RestError(400, '42703', `column ${this.table}.${name} does not exist`);
    }
    return quoteIdent(name);
  }

  has(name: string): boolean {
    return this.names.has(name);
  }
}

/** One filter "column", "op.value" as SQL. */
function filterSql(columns: Columns, column: string, expression: string, params: Params): string {
  let negate = false;
  let rest = expression;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw new RestError(400, 'PGRST100', `"failed to parse filter (${expression.slice(0, 80)})"`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const col = columns.check(column);
  let sql: string;
  if (op in OPERATORS) sql = `${col} ${OPERATORS[op]} ${params.add(value)}`;
  else if (op === 'like' || op === 'ilike') sql = `${col}::text ${op === 'like' ? 'LIKE' : 'ILIKE'} ${params.add(value.replace(/\*/g, '%'))}`;
  else if (op === 'is') {
    const literal = IS_VALUES[value.toLowerCase()];
    if (!literal) throw new RestError(400, 'PGRST100', `"failed to parse filter (is.${value.slice(0, 40)})"`);
    sql = `${col} IS ${literal}`;
  } else if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw new RestError(400, 'PGRST100', `"failed to parse filter (in.${value.slice(0, 40)})"`);
    const inner = value.slice(1, -1);
    const items = inner === '' ? [] : splitTopLevel(inner).map(unquote);
    sql = items.length === 0 ? 'FALSE' : `${col}::text = ANY(${params.add(items)}::text[])`;
  } else throw new RestError(400, 'PGRST100', `"unknown operator ${op.slice(0, 20)}"`);
  return negate ? `NOT (${sql})` : sql;
}

/** How deep `or`/`and` groups may nest: deeper ones are refused before the database is asked. */
export const MAX_LOGIC_DEPTH = 32;

/** "(a.eq.1,b.in.(2,3),and(c.gt.4,d.is.null))" as SQL joined by `joiner`. */
function logicSql(columns: Columns, tree: string, joiner: 'OR' | 'AND', params: Params, depth = 1): string {
  if (!tree.startsWith('(') || !tree.endsWith(')')) throw new RestError(400, 'PGRST100', `"failed to parse logic tree (${tree.slice(0, 80)})"`);
  if (depth > MAX_LOGIC_DEPTH) throw new RestError(400, 'PGRST100', `Logic trees nest at most ${MAX_LOGIC_DEPTH} deep`);
  const parts = splitTopLevel(tree.slice(1, -1)).map((part) => {
    for (const [prefix, inner] of [['or', 'OR'], ['and', 'AND'], ['not.or', 'OR'], ['not.and', 'AND']] as const) {
      if (part.startsWith(`${prefix}(`)) {
        const sql = logicSql(columns, part.slice(prefix.length), inner, params, depth + 1);
        return prefix.startsWith('not.') ? `NOT ${sql}` : sql;
      }
    }
    const dot = part.indexOf('.');
    if (dot < 0) throw new RestError(400, 'PGRST100', `"failed to parse logic tree (${part.slice(0, 80)})"`);
    return filterSql(columns, part.slice(0, dot), part.slice(dot + 1), params);
  });
  return `(${parts.join(` ${joiner} `)})`;
}

/** The WHERE clause of a request's filters, or "TRUE". */
export function whereSql(columns: Columns, query: URLSearchParams, params: Params): string {
  const clauses: string[] = [];
  for (const [key, value] of query) {
    if (key === 'or') clauses.push(logicSql(columns, value, 'OR', params));
    else if (key === 'and') clauses.push(logicSql(columns, value, 'AND', params));
    else if (!RESERVED_KEYS.has(key)) clauses.push(filterSql(columns, key, value, params));
  }
  return clauses.length ? clauses.join(' AND ') : 'TRUE';
}

/** A name a selected column may be given: letters, digits and underscores, as a column's own. */
const ALIAS = /^[\p{L}_][\p{L}\p{N}_]{0,62}$/u;

export function selectSql(columns: Columns, select: string | null): string {
  if (!select || select.trim() === '*') return '*';
  return splitTopLevel(select)
    .map((item) => {
      const name = item.trim();
      if (name === '*') return '*';
      if (name.includes('(')) throw new RestError(400, 'PGRST100', 'Embedded resources are not served by the local stack');
      const alias = name.indexOf(':');
      if (alias <= 0) return columns.check(name);
      const label = name.slice(0, alias);
      if (!ALIAS.test(label)) throw new RestError(400, 'PGRST100', `"failed to parse select parameter (${JSON.stringify(label.slice(0, 40))} is not a name)"`);
      return `${columns.check(name.slice(alias + 1))} AS ${quoteIdent(label)}`;
    })
    .join(', ');
}

export function orderSql(columns: Columns, order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [name = '', ...modifiers] = term.split('.');
    let sql = columns.check(name);
    for (const modifier of modifiers) {
      if (modifier === 'asc') sql += ' ASC';
      else if (modifier === 'desc') sql += ' DESC';
      else if (modifier === 'nullsfirst') sql += ' NULLS FIRST';
      else if (modifier === 'nullslast') sql += ' NULLS LAST';
      else throw new RestError(400, 'PGRST100', `"failed to parse order (${term.slice(0, 60)})"`);
    }
    return sql;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

function count(value: string | null, name: string): number | null {
  if (value === null) return null;
  if (!/^\d{1,9}$/.test(value)) throw new RestError(400, 'PGRST100', `"${name}" must be a whole number`);
  return Number(value);
}

/** LIMIT/OFFSET from the query, or from a "Range: from-to" header. */
export function pageSql(query: URLSearchParams, range: string | undefined): { sql: string; offset: number } {
  let limit = count(query.get('limit'), 'limit');
  let offset = count(query.get('offset'), 'offset') ?? 0;
  const header = range ? /^(\d+)-(\d*)$/.exec(range.replace(/^items=/, '')) : null;
  if (header) {
    offset = Number(header[1]);
    if (header[2]) limit = Number(header[2]) - offset + 1;
  }
  return { sql: `${limit !== null ? ` LIMIT ${limit}` : ''}${offset ? ` OFFSET ${offset}` : ''}`, offset };
}
