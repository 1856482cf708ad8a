import { SignatureV4 } from '@smithy/signature-v4';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { NodeSha256 } from '../key-service.js';
import { REALTIME_PATH } from '../realtime/realtime.js';
import { startTestStack, type LocalStack } from '../testing.js';

let stack: LocalStack;
let org: string;
let asset: string;
let uploadId: string;
let share: string;

beforeAll(async () => {
  stack = await startTestStack();
  const owner = await stack.signIn('leaver@team.test');
  const { pool } = stack.context;
  org = (await pool.query<{ id: string }>("INSERT INTO public.organizations (name, slug, owner_id) VALUES ('Leavers', 'leavers', $1) RETURNING id", [owner.user.id])).rows[0]!.id;
  ({ id: asset, upload_id: uploadId } = (await pool.query<{ id: string; upload_id: string }>("INSERT INTO public.team_media_assets (organization_id, mime, uploaded_by) VALUES ($1, 'video/mp4', $2) RETURNING id, upload_id", [org, owner.user.id])).rows[0]!);
  share = (await pool.query<{ share_uuid: string }>("INSERT INTO public.video_shares (user_id, title, visibility, status) VALUES ($1, 'Mine', 'private', 'processing') RETURNING share_uuid", [owner.user.id])).rows[0]!.share_uuid;
});
afterAll(() => stack?.stop());

const bearer = (token: string) => ({ authorization: `Bearer ${token}`, apikey: stack.anonKey, 'content-type': 'application/json' });

/** A key-service invocation as the app makes it: guest credentials, then a signed call naming the user's token. */
async function invokeKeyService(accessToken: string): Promise<number> {
  const cognito = async (target: string, body: unknown) =>
    (await (await fetch(`${stack.url}/aws/cognito/`, { method: 'POST', headers: { 'x-amz-target': `AWSCognitoIdentityService.${target}` }, body: JSON.stringify(body) })).json()) as Record<string, any>;
  const { IdentityId } = await cognito('GetId', { IdentityPoolId: stack.context.keyService.identityPoolId });
  const { Credentials } = await cognito('GetCredentialsForIdentity', { IdentityId });
  const url = new URL(`${stack.url}/aws/lambda/2015-03-31/functions/${stack.context.keyService.keyFunctionName}/invocations`);
  const body = JSON.stringify({ action: 'getSecret', secretKey: 'openai', accessToken });
  const signer = new SignatureV4({ credentials: { accessKeyId: Credentials.AccessKeyId, secretAccessKey: Credentials.SecretKey }, region: 'us-east-2', service: 'lambda', sha256: NodeSha256, uriEscapePath: false, applyChecksum: false });
  const signed = await signer.sign(
    { method: 'POST', protocol: 'http:', hostname: url.hostname, port: Number(url.port), path: url.pathname, query: {}, headers: { host: url.host, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }, body },
    // The app signs the three headers alone, not the date.
    { unsignableHeaders: new Set(['x-amz-date']) },
  );
  const headers = { ...signed.headers, 'x-amz-security-token': Credentials.SessionToken } as Record<string, string>;
  const answer = (await (await fetch(url, { method: 'POST', headers, body })).json()) as { statusCode: number };
  return answer.statusCode;
}

/** Whether the socket opens with the token as its key, and whether a channel joined with it is accepted. */
async function realtime(token: string): Promise<{ opened: boolean; joined: boolean }> {
  const socket = new WebSocket(`${stack.url.replace('http', 'ws')}${REALTIME_PATH}?apikey=${token}&vsn=1.0.0`);
  const opened = await new Promise<boolean>((resolve) => {
    socket.once('open', () => resolve(true));
    socket.once('error', () => resolve(false));
  });
  if (!opened) return { opened, joined: false };
  const joined = await new Promise<boolean>((resolve) => {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { event: string; payload: { status?: string } };
      if (message.event === 'phx_reply') resolve(message.payload.status === 'ok');
    });
    socket.send(JSON.stringify({ topic: 'realtime:projects', event: 'phx_join', payload: { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'projects' }] }, access_token: token }, ref: '1', join_ref: '1' }));
  });
  socket.close();
  return { opened, joined };
}

/** What each route answers the token: read and rename the team, upload (create, part, complete) and download its media, the socket, a private share and its settings, the key service. */
async function everyRoute(token: string) {
  const rest = `${stack.url}/rest/v1/organizations?id=eq.${org}`;
  const read = await fetch(rest, { headers: bearer(token) });
  const rows = read.ok ? ((await read.json()) as unknown[]).length : null;
  const rename = await fetch(rest, { method: 'PATCH', headers: { ...bearer(token), prefer: 'return=representation' }, body: JSON.stringify({ name: 'Renamed' }) });
  const upload = await fetch(`${stack.url}/media/upload/create`, { method: 'POST', headers: bearer(token), body: JSON.stringify({ organization_id: org, mime: 'video/mp4' }) });
  const part = await fetch(`${stack.url}/media/upload/part?asset_id=${asset}&uploadId=${uploadId}&partNumber=1`, { method: 'PUT', headers: bearer(token), body: 'x' });
  // Listing no parts, the completion is refused once its upload is found.
  const complete = await fetch(`${stack.url}/media/upload/complete`, { method: 'POST', headers: bearer(token), body: JSON.stringify({ asset_id: asset, uploadId, parts: [] }) });
  const download = await fetch(`${stack.url}/media/blob/${asset}`, { headers: bearer(token) });
  const viewer = await fetch(`${stack.url}/share/${share}`, { headers: { authorization: `Bearer ${token}` } });
  const shareFunction = await fetch(`${stack.url}/functions/v1/update-share-visibility`, { method: 'POST', headers: bearer(token), body: JSON.stringify({ shareUuid: share, visibility: 'private' }) });
  return {
    read: [read.status, rows],
    rename: rename.status,
    upload: upload.status,
    part: part.status,
    complete: complete.status,
    // No file lies behind the asset: a caller who may see it is told 404, one who may not 401.
    download: download.status,
    viewer: [viewer.status, /still processing|private/.exec(await viewer.text())?.[0]],
    shareFunction: shareFunction.status,
    realtime: await realtime(token),
    keyService: await invokeKeyService(token),
  };
}

describe('a token whose session ended', () => {
  it.each([
    ['signed out', async (session: { access_token: string }) => void (await fetch(`${stack.url}/auth/v1/logout`, { method: 'POST', headers: bearer(session.access_token) }))],
    ['revoked', async () => void (await stack.revokeUser('leaver@team.test'))],
  ])('is refused by every route once %s', async (_case, end) => {
    const session = await stack.signIn('leaver@team.test');
    expect(await everyRoute(session.access_token)).toEqual({
      read: [200, 1],
      rename: 200,
      upload: 200,
      part: 200,
      complete: 400,
      download: 404,
      viewer: [200, 'still processing'],
      shareFunction: 200,
      realtime: { opened: true, joined: true },
      keyService: 200,
    });
    await end(session);
    expect(await everyRoute(session.access_token)).toEqual({
      read: [401, null],
      rename: 401,
      upload: 401,
      part: 401,
      complete: 401,
      download: 401,
      viewer: [403, 'private'],
      shareFunction: 401,
      realtime: { opened: false, joined: false },
      keyService: 401,
    });
  });
});
