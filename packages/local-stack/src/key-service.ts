import { createHash, createHmac, randomUUID } from 'node:crypto';
import { SignatureV4 } from '@smithy/signature-v4';
import { Hono } from 'hono';
import type { StackContext } from './context.js';
import { randomToken, verifyToken } from './tokens.js';

/**
 * Stand-ins for the two AWS services the key service client speaks to: Cognito's guest identities and
 * Lambda's Invoke, whose requests are checked as AWS Signature Version 4 against the credentials handed out.
 */

const REGION = 'us-east-2';
/** How far a signature's time may lie from the stack's clock. */
const SIGNATURE_SKEW_MS = 5 * 60 * 1000;

type SourceData = string | ArrayBuffer | ArrayBufferView;

/** The hash the signer is built with, over Node's own. */
export class NodeSha256 {
  private readonly hash;
  constructor(secret?: SourceData) {
    this.hash = secret === undefined ? createHash('sha256') : createHmac('sha256', toBuffer(secret));
  }
  update(data: SourceData): void {
    this.hash.update(toBuffer(data));
  }
  async digest(): Promise<Uint8Array> {
    return new Uint8Array(this.hash.digest());
  }
  reset(): void {
    throw new Error('not used');
  }
}

function toBuffer(data: SourceData): Buffer {
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (ArrayBuffer.isView(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return Buffer.from(data);
}

interface IssuedCredentials {
  identityId: string;
  secretKey: string;
  sessionToken: string;
  expiration: number;
}

export interface KeyServiceState {
  identities: Set<string>;
  /** By access key id. */
  credentials: Map<string, IssuedCredentials>;
  /** Counts of each operation, for tests that check how many requests a client made. */
  calls: { GetId: number; GetCredentialsForIdentity: number; Invoke: number };
}

export function newKeyServiceState(): KeyServiceState {
  return { identities: new Set(), credentials: new Map(), calls: { GetId: 0, GetCredentialsForIdentity: 0, Invoke: 0 } };
}

const cognitoError = (type: string, message: string) => ({ __type: type, message });

export function cognitoRoutes(ctx: StackContext, state: KeyServiceState): Hono {
  const app = new Hono();
  app.post('/', async (c) => {
    const target = c.req.header('x-amz-target') ?? '';
    let body: Record<string, unknown>;
    try {
      body = (await c.req.json()) as Record<string, unknown>;
    } catch {
      return c.json(cognitoError('InvalidParameterException', 'The body is not JSON'), 400);
    }
    if (target === 'AWSCognitoIdentityService.GetId') {
      state.calls.GetId++;
      if (body.IdentityPoolId !== ctx.keyService.identityPoolId) return c.json(cognitoError('ResourceNotFoundException', 'IdentityPool not found.'), 400);
      const id = `${REGION}:${randomUUID()}`;
      state.identities.add(id);
      return c.json({ IdentityId: id });
    }
    if (target === 'AWSCognitoIdentityService.GetCredentialsForIdentity') {
      state.calls.GetCredentialsForIdentity++;
      const id = typeof body.IdentityId === 'string' ? body.IdentityId : '';
      if (!state.identities.has(id)) return c.json(cognitoError('ResourceNotFoundException', `Identity '${id.slice(0, 64)}' not found.`), 400);
      const accessKeyId = `ASIA${randomToken(12).replace(/[^A-Za-z0-9]/g, 'X').toUpperCase()}`;
      const issued = { identityId: id, secretKey: randomToken(30), sessionToken: randomToken(48), expiration: Math.floor(Date.now() / 1000) + ctx.keyService.credentialsTtlSeconds };
      state.credentials.set(accessKeyId, issued);
      return c.json({
        IdentityId: id,
        Credentials: { AccessKeyId: accessKeyId, SecretKey: issued.secretKey, SessionToken: issued.sessionToken, Expiration: issued.expiration },
      });
    }
    return c.json(cognitoError('UnknownOperationException', 'Unknown operation'), 400);
  });
  return app;
}

const AUTHORIZATION = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/lambda\/aws4_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/;

/** Checks the request's signature; answers the reason it fails, or null when it holds. */
async function signatureProblem(state: KeyServiceState, method: string, url: URL, headers: Headers, body: string): Promise<string | null> {
  const match = AUTHORIZATION.exec(headers.get('authorization') ?? '');
  if (!match) return 'Missing or malformed Authorization header';
  const [, accessKeyId, date, region, signedHeaderList, signature] = match as unknown as [string, string, string, string, string, string];
  const issued = state.credentials.get(accessKeyId);
  if (!issued) return 'The security token included in the request is invalid';
  if (issued.expiration * 1000 < Date.now()) return 'The security token included in the request is expired';
  if (headers.get('x-amz-security-token') !== issued.sessionToken) return 'The security token included in the request is invalid';
  if (region !== REGION) return 'Credential should be scoped to a valid region';
  const stamp = headers.get('x-amz-date') ?? '';
  const parsed = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(stamp);
  if (!parsed || !stamp.startsWith(date)) return 'X-Amz-Date is malformed';
  const signingDate = new Date(Date.UTC(+parsed[1]!, +parsed[2]! - 1, +parsed[3]!, +parsed[4]!, +parsed[5]!, +parsed[6]!));
  if (Math.abs(signingDate.getTime() - Date.now()) > SIGNATURE_SKEW_MS) return 'Signature expired';
  const signed = signedHeaderList.split(';');
  const signedValues: Record<string, string> = {};
  for (const name of signed) {
    const value = headers.get(name);
    if (value === null) return `Signed header ${name} is missing`;
    signedValues[name] = value;
  }
  const signer = new SignatureV4({
    credentials: { accessKeyId, secretAccessKey: issued.secretKey },
    region: REGION,
    service: 'lambda',
    sha256: NodeSha256,
    applyChecksum: false,
    uriEscapePath: false,
  });
  const expected = await signer.sign(
    { method, protocol: url.protocol, hostname: url.hostname, port: url.port ? Number(url.port) : undefined, path: url.pathname, query: {}, headers: signedValues, body },
    // The signer adds its own date header; the client signs only the three headers it lists.
    { signingDate, unsignableHeaders: new Set(['x-amz-date', 'x-amz-security-token']) },
  );
  const expectedAuthorization = String(expected.headers.authorization ?? expected.headers.Authorization ?? '');
  return expectedAuthorization.endsWith(`Signature=${signature}`) ? null : 'The request signature we calculated does not match the signature you provided';
}

/** A function's answer in Lambda's synchronous form: the handler's result with its body as JSON text. */
const lambdaResult = (statusCode: number, body: unknown) => ({ statusCode, body: JSON.stringify(body) });

export function lambdaRoutes(ctx: StackContext, state: KeyServiceState, authFunction?: (payload: Record<string, unknown>) => Promise<unknown>): Hono {
  const app = new Hono();
  app.post('/2015-03-31/functions/:name/invocations', async (c) => {
    state.calls.Invoke++;
    const body = await c.req.text();
    const problem = await signatureProblem(state, 'POST', new URL(c.req.url), c.req.raw.headers, body);
    if (problem) return c.json({ message: problem }, 403);
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(body) as Record<string, unknown>;
    } catch {
      return c.json({ message: 'Could not parse request body into json' }, 400);
    }
    const name = c.req.param('name');
    if (name === ctx.keyService.authFunctionName && authFunction) return c.json(await authFunction(payload));
    if (name !== ctx.keyService.keyFunctionName) return c.json({ Type: 'User', message: `Function not found: ${name.slice(0, 128)}` }, 404);
    if (payload.action !== 'getSecret' || typeof payload.secretKey !== 'string') return c.json(lambdaResult(400, { success: false, error: 'Unknown action' }));
    const claims = typeof payload.accessToken === 'string' ? await verifyToken(ctx, payload.accessToken) : null;
    if (!claims || claims.role !== 'authenticated') {
      return c.json(lambdaResult(401, { success: false, error: 'Unauthorized' }));
    }
    const entry = ctx.vendorKeys[payload.secretKey];
    if (!entry) return c.json(lambdaResult(404, { success: false, error: 'Secret not found' }));
    return c.json(lambdaResult(200, { success: true, data: entry }));
  });
  return app;
}
