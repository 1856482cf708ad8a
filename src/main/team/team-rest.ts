import { teamError } from './team-log.js';

export const RPC_REQUEST_TIMEOUT_MS = 60000;
export const NOT_AUTHENTICATED = 'not authenticated; cannot share team project';

/** Where the hosted database is and who is asking; each part looked up when needed. */
export interface TeamCredentials {
  accessToken(): Promise<string | null>;
  activeOrgId(): Promise<string>;
  /** The URL and public key of the sign-in service's database client, when configured. */
  project(): { url: string; anonKey: string } | null;
  /** The service answered 401 to this token: the sign-in mends an expired one, or says it was ended. */
  refused?(token: string): void;
}

export interface TableQuery {
  table: string;
  /** Filters in the data API's operator form, already encoded ("id=eq.<id>", "deleted_at=is.null"). */
  filters: string[];
  select: string;
  single?: boolean;
  timeoutMs?: number;
}

/** The hosted database's REST interface as the main process calls it for the signed-in user. */
export class TeamRest {
  private url: string | null = null;
  private anonKey: string | null = null;

  constructor(private readonly credentials: TeamCredentials) {}

  async getJwt(): Promise<string> {
    const token = await this.credentials.accessToken();
    if (!token) throw new Error(NOT_AUTHENTICATED);
    return token;
  }

  getActiveOrgId(): Promise<string> {
    return this.credentials.activeOrgId();
  }

  getSupabaseUrl(): string {
    this.url ??= this.credentials.project()?.url || process.env.SUPABASE_URL?.trim() || null;
    if (!this.url) throw new Error('Supabase URL not configured');
    return this.url.replace(/\/+$/, '');
  }

  getSupabaseAnonKey(): string {
    this.anonKey ??= this.credentials.project()?.anonKey || process.env.SUPABASE_ANON_KEY?.trim() || null;
    if (!this.anonKey) throw new Error('Supabase anon key not configured');
    return this.anonKey;
  }

  private async headers(json: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Authorization: `Bearer ${await this.getJwt()}`, apikey: this.getSupabaseAnonKey(), Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }

  private noteAnswer(response: Response, headers: Record<string, string>): Response {
    if (response.status === 401) this.credentials.refused?.(headers.Authorization!.replace(/^Bearer /, ''));
    return response;
  }

  /** POST of a procedure's named arguments; answers the response text and status. */
  async rpcResponse(fn: string, body: Record<string, unknown>): Promise<{ ok: boolean; status: number; statusText: string; text: string }> {
    const headers = await this.headers(true);
    const response = this.noteAnswer(await reach(fn, fetch(`${this.getSupabaseUrl()}/rest/v1/rpc/${encodeURIComponent(fn)}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(RPC_REQUEST_TIMEOUT_MS),
    })), headers);
    return { ok: response.ok, status: response.status, statusText: response.statusText, text: await response.text() };
  }

  /** A procedure call whose failure reads "<fn> failed (<status>): <response>"; answers the parsed JSON. */
  async postRpc(fn: string, body: Record<string, unknown>, projectId?: string | null): Promise<unknown> {
    const answer = await this.rpcResponse(fn, body);
    if (!answer.ok) {
      teamError('RPC failed', answer.text, { fn, status: answer.status, ...(projectId ? { projectId } : {}) });
      throw new Error(`${fn} failed (${answer.status}): ${answer.text}`);
    }
    return answer.text ? (JSON.parse(answer.text) as unknown) : null;
  }

  async get(query: TableQuery): Promise<{ ok: boolean; status: number; rows: unknown[] }> {
    const parts = [...query.filters, `select=${query.select}`, ...(query.single ? ['limit=1'] : [])];
    const headers = await this.headers(false);
    const response = this.noteAnswer(await reach(`reading ${query.table}`, fetch(`${this.getSupabaseUrl()}/rest/v1/${query.table}?${parts.join('&')}`, {
      headers,
      ...(query.timeoutMs ? { signal: AbortSignal.timeout(query.timeoutMs) } : {}),
    })), headers);
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return { ok: false, status: response.status, rows: [] };
    }
    const rows = (await response.json()) as unknown;
    return { ok: true, status: response.status, rows: Array.isArray(rows) ? rows : [] };
  }
}

/** A request that never got an answer (service gone, connection cut, timed out) says which step it was. */
async function reach(step: string, request: Promise<Response>): Promise<Response> {
  try {
    return await request;
  } catch (error) {
    const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
    const detail = typeof cause?.code === 'string' ? cause.code : typeof cause?.message === 'string' ? cause.message : (error as Error).message;
    throw new Error(`${step} failed: the team service could not be reached (${detail})`, { cause: error });
  }
}

export const eq = (column: string, value: string) => `${column}=eq.${encodeURIComponent(value)}`;
export const inList = (column: string, values: string[]) => `${column}=in.(${values.map(encodeURIComponent).join(',')})`;
