import type { SupabaseClient } from '@supabase/supabase-js';

/** One database request or function call as the fake client saw it. */
export interface ClientCall {
  kind: 'select' | 'update' | 'function';
  table?: string;
  name?: string;
  columns?: string;
  values?: unknown;
  body?: unknown;
  filters: Array<[string, string, unknown]>;
  order?: [string, unknown];
}

export interface Answer {
  data?: unknown;
  error?: unknown;
}

/**
 * The part of the hosted database client the share views use, answering from `reply` and recording each call.
 * `reply` may return a promise to hold a request open.
 */
export function fakeShareClient(reply: (call: ClientCall) => Answer | Promise<Answer>) {
  const calls: ClientCall[] = [];
  const builder = (call: ClientCall) => {
    const chain = {
      select(columns: string) {
        call.columns = columns;
        return chain;
      },
      update(values: unknown) {
        call.kind = 'update';
        call.values = values;
        return chain;
      },
      eq(column: string, value: unknown) {
        call.filters.push(['eq', column, value]);
        return chain;
      },
      neq(column: string, value: unknown) {
        call.filters.push(['neq', column, value]);
        return chain;
      },
      order(column: string, options: unknown) {
        call.order = [column, options];
        return chain;
      },
      single() {
        return chain;
      },
      then<T>(resolve: (answer: { data: unknown; error: unknown }) => T, reject?: (error: unknown) => T) {
        calls.push(call);
        return Promise.resolve(reply(call))
          .then((a) => ({ data: a.data ?? null, error: a.error ?? null }))
          .then(resolve, reject);
      },
    };
    return chain;
  };
  const client = {
    from: (table: string) => builder({ kind: 'select', table, filters: [] }),
    functions: {
      invoke: async (name: string, options: { body?: unknown }) => {
        const call: ClientCall = { kind: 'function', name, body: options?.body, filters: [] };
        calls.push(call);
        const a = await reply(call);
        return { data: a.data ?? null, error: a.error ?? null };
      },
    },
  };
  return { client: client as unknown as SupabaseClient, calls };
}
