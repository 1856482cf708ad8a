/**
 * A stand-in for the page's hosted database client at the procedure seam: every procedure call is
 * recorded and answered by a script (a value, an error answer, or a function of the arguments), table
 * reads come from in-memory rows, and the realtime channel hands its handler to the test.
 */
import type { TeamDbClient } from '../team-contract';

export type RpcAnswer = { data?: unknown; error?: { message: string; code?: string } } | ((args: Record<string, unknown>) => Promise<RpcAnswer> | RpcAnswer);

export interface RpcCall {
  name: string;
  args: Record<string, unknown>;
}

export interface FakeTeamClient {
  client: TeamDbClient;
  calls: RpcCall[];
  /** Answers for a procedure, used in order; the last one repeats. */
  answer(name: string, ...answers: RpcAnswer[]): void;
  tables: Record<string, Record<string, unknown>[]>;
  realtime: { handler: ((change: { new: unknown }) => void) | null; removed: boolean };
  named(name: string): Record<string, unknown>[];
}

export function createFakeTeamClient(): FakeTeamClient {
  const calls: RpcCall[] = [];
  const scripts = new Map<string, RpcAnswer[]>();
  const tables: Record<string, Record<string, unknown>[]> = {};
  const realtime: FakeTeamClient['realtime'] = { handler: null, removed: false };

  async function run(name: string, args: Record<string, unknown>): Promise<{ data: unknown; error: unknown }> {
    calls.push({ name, args });
    const list = scripts.get(name) ?? [];
    let next: RpcAnswer = list.length > 1 ? list.shift()! : (list[0] ?? { data: [{}] });
    while (typeof next === 'function') next = await next(args);
    return { data: next.data ?? null, error: next.error ?? null };
  }

  function from(table: string) {
    const filters: Array<[string, unknown]> = [];
    const query = {
      select: () => query,
      eq: (column: string, value: unknown) => {
        filters.push([column, value]);
        return query;
      },
      single: async () => {
        const rows = (tables[table] ?? []).filter((r) => filters.every(([c, v]) => r[c] === v));
        if (rows.length !== 1) return { data: null, error: { message: `expected one ${table} row, found ${rows.length}` } };
        return { data: rows[0], error: null };
      },
    };
    return query;
  }

  const channel = {
    on: (_kind: string, _filter: unknown, handler: (change: { new: unknown }) => void) => {
      realtime.handler = handler;
      return channel;
    },
    subscribe: () => channel,
  };

  const client = {
    rpc: (name: string, args: Record<string, unknown>) => run(name, args),
    from,
    channel: () => channel,
    removeChannel: async () => {
      realtime.removed = true;
      return 'ok';
    },
  } as unknown as TeamDbClient;

  return {
    client,
    calls,
    answer: (name, ...answers) => void scripts.set(name, answers),
    tables,
    realtime,
    named: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
  };
}

/** A row answer of a first-row procedure. */
export const row = (fields: Record<string, unknown>): RpcAnswer => ({ data: [fields] });
export const fails = (message: string, code?: string): RpcAnswer => ({ error: { message, code } });
