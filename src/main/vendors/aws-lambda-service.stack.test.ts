import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStack, type LocalStack } from 'local-stack/testing';
import { FRIENDLY_NETWORK_ERROR_MESSAGE, friendlyNetworkErrorMessage, isTransientNetworkError } from '../../shared/network-errors.js';
import { AWSLambdaService, type KeyServiceConfig } from './aws-lambda-service.js';
import { settings } from '../core/settings-store.js';

let stack: LocalStack;
let config: KeyServiceConfig;
let accessToken: string | null;
let sleeps: number[];

beforeAll(async () => {
  stack = await startTestStack();
  config = {
    cognitoUrl: stack.settings.keyServiceCognitoUrl!,
    lambdaUrl: stack.settings.keyServiceLambdaUrl!,
    identityPoolId: stack.settings.keyServiceIdentityPoolId!,
    keyFunctionName: stack.settings.keyServiceFunctionName!,
    authFunctionName: stack.settings.keyServiceAuthFunctionName!,
  };
});
afterAll(() => stack?.stop());

beforeEach(async () => {
  accessToken = (await stack.signIn('keys@example.com')).access_token;
  sleeps = [];
  stack.faults.clear();
  stack.context.keyService.credentialsTtlSeconds = 3600;
  settings.set('awsIdentityId', null);
  Object.assign(stack.keyService.calls, { GetId: 0, GetCredentialsForIdentity: 0, Invoke: 0 });
});

function client(): AWSLambdaService {
  return new AWSLambdaService({
    config: () => config,
    accessToken: async () => accessToken,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
}

describe('key service client', () => {
  it('hands out a signed-in user the keys of the key service, reusing a stored identity and its credentials', async () => {
    const first = client();
    expect(await first.getOpenAIApiKey()).toBe(stack.vendorKeys.openai!.api_key);
    expect(stack.keyService.calls).toEqual({ GetId: 1, GetCredentialsForIdentity: 1, Invoke: 1 });
    const stored = settings.get('awsIdentityId');
    expect(stored).toMatch(/^us-east-2:[0-9a-f-]{36}$/);

    // Another run with the stored identity needs no GetId; later keys cost one invocation each.
    const next = client();
    expect(await next.getElevenLabsApiKey()).toBe(stack.vendorKeys.elevenlabs!.api_key);
    expect(await next.getChatterboxRunPodConfig()).toEqual({ apiKey: stack.vendorKeys.chatterbox_runpod!.api_key, endpointId: 'local-chatterbox' });
    expect(await next.getChatterboxModalConfig()).toEqual({
      secret: stack.vendorKeys.chatterbox_modal!.secret,
      cloneUrl: `${stack.url}/vendors/chatterbox-modal/clone`,
      generateUrl: `${stack.url}/vendors/chatterbox-modal/generate`,
      turboGenerateUrl: `${stack.url}/vendors/chatterbox-modal/turbo-generate`,
    });
    expect(stack.keyService.calls).toEqual({ GetId: 1, GetCredentialsForIdentity: 2, Invoke: 4 });
    expect(settings.get('awsIdentityId')).toBe(stored);
  });

  it('asks nothing of any service without a signed-in user', async () => {
    accessToken = null;
    await expect(client().getGeminiApiKey()).rejects.toThrow('Sign in to use this feature');
    expect(stack.keyService.calls).toEqual({ GetId: 0, GetCredentialsForIdentity: 0, Invoke: 0 });
  });

  it('replaces an identity the service no longer knows, once for callers that arrive together', async () => {
    settings.set('awsIdentityId', 'us-east-2:00000000-0000-4000-8000-000000000000');
    const service = client();
    const keys = await Promise.all([service.getOpenAIApiKey(), service.getRunwayMLApiKey(), service.getAnthropicApiKey()]);
    expect(keys).toEqual([stack.vendorKeys.openai!.api_key, stack.vendorKeys.runwayml!.api_key, stack.vendorKeys.anthropic!.api_key]);
    expect(stack.keyService.calls).toEqual({ GetId: 1, GetCredentialsForIdentity: 2, Invoke: 3 });
    expect(settings.get('awsIdentityId')).not.toBe('us-east-2:00000000-0000-4000-8000-000000000000');
  });

  it('keeps the identity when the identity service fails for another reason', async () => {
    await client().getOpenAIApiKey();
    const stored = settings.get('awsIdentityId');
    stack.faults.arm('POST /aws/cognito', { kind: 'status', status: 503, body: { message: 'down' } });
    await expect(client().getOpenAIApiKey()).rejects.toThrow('HTTP 503: {"message":"down"}');
    expect(settings.get('awsIdentityId')).toBe(stored);
  });

  it('renews credentials that have 60 seconds left before invoking', async () => {
    stack.context.keyService.credentialsTtlSeconds = 60;
    const service = client();
    await service.getOpenAIApiKey();
    await service.getOpenAIApiKey();
    expect(stack.keyService.calls.GetCredentialsForIdentity).toBe(2);
  });

  it('retries a lost connection with waits of 1, 2, 4, 8 and 8 seconds, then gives the friendly message', async () => {
    stack.faults.arm('POST /aws/lambda', { kind: 'reset' }, 6);
    const error = await client().getOpenAIApiKey().catch((e: unknown) => e);
    expect(sleeps).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect(isTransientNetworkError(error)).toBe(true);
    expect(friendlyNetworkErrorMessage(error)).toBe(FRIENDLY_NETWORK_ERROR_MESSAGE);

    sleeps = [];
    stack.faults.arm('POST /aws/lambda', { kind: 'reset' }, 2);
    expect(await client().getOpenAIApiKey()).toBe(stack.vendorKeys.openai!.api_key);
    expect(sleeps).toEqual([1000, 2000]);
  });

  it('never retries an error status', async () => {
    stack.faults.arm('POST /aws/lambda', { kind: 'status', status: 500, body: { message: 'boom' } }, 2);
    await expect(client().getOpenAIApiKey()).rejects.toThrow('HTTP 500: {"message":"boom"}');
    expect(sleeps).toEqual([]);
  });

  it.each([
    ['a revoked session', async (): Promise<void> => void (await stack.revokeUser('keys@example.com')), 'getOpenAIApiKey', 'Failed to retrieve OpenAI API key'],
    ['an empty key', async (): Promise<void> => void (stack.vendorKeys.elevenlabs = { api_key: '' }), 'getElevenLabsApiKey', 'Failed to retrieve ElevenLabs API key'],
    [
      'a Modal entry without its turbo address',
      async (): Promise<void> => void Object.defineProperty(stack.vendorKeys, 'chatterbox_modal', { value: { secret: 's', clone_url: 'c', generate_url: 'g' }, configurable: true }),
      'getChatterboxModalConfig',
      'Failed to retrieve Chatterbox Modal config (secret/clone_url/generate_url/turbo_generate_url missing)',
    ],
  ] as const)('fails on %s with the getter message', async (_case, arrange, getter, message) => {
    await arrange();
    await expect(client()[getter]()).rejects.toThrow(message);
  });

  it('is refused by the key service when the signature does not hold', async () => {
    const service = client();
    await service.ensureCredentials();
    const credentials = (service as unknown as { credentials: { AccessKeyId: string; SecretKey: string; SessionToken: string; Expiration: number } }).credentials;
    const body = JSON.stringify({ action: 'getSecret', secretKey: 'openai', accessToken });
    const url = new URL(`${config.lambdaUrl}/2015-03-31/functions/${config.keyFunctionName}/invocations`);
    const headers = { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), Host: url.host };
    const send = (signed: Record<string, string>, sentBody = body) => fetch(url, { method: 'POST', headers: { ...headers, ...signed }, body: sentBody });

    expect((await send(service.createSignature('POST', url, headers, body, credentials))).status).toBe(200);
    const tampered = body.replace('openai', 'gemini');
    expect((await send(service.createSignature('POST', url, headers, body, credentials), tampered)).status).toBe(403);
    expect((await send(service.createSignature('POST', url, headers, body, { ...credentials, SecretKey: 'guess' }))).status).toBe(403);
    expect((await send({})).status).toBe(403);
  });
});
