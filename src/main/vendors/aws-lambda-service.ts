import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { friendlyNetworkErrorMessage, isTransientNetworkError, TRANSIENT_NETWORK_CODES } from '../../shared/network-errors.js';
import { createContextLogger } from '../core/log.js';
import { serviceAddress, serviceValue, ServiceValues } from '../core/service-settings.js';
import { settings } from '../core/settings-store.js';

export { friendlyNetworkErrorMessage, isTransientNetworkError, TRANSIENT_NETWORK_CODES };

const logger = createContextLogger('key-service');

/** Temporary credentials of the guest identity; kept in memory only. */
export interface AwsCredentials {
  AccessKeyId: string;
  SecretKey: string;
  SessionToken: string;
  /** Seconds since the Unix epoch. */
  Expiration: number;
}

export interface KeyServiceConfig {
  cognitoUrl: string;
  lambdaUrl: string;
  identityPoolId: string;
  keyFunctionName: string;
  authFunctionName: string | null;
}

export interface ChatterboxModalConfig {
  secret: string;
  cloneUrl: string;
  generateUrl: string;
  turboGenerateUrl: string;
}

export interface ChatterboxRunPodConfig {
  apiKey: string;
  endpointId: string;
}

/** An answer outside 200-299: never retried. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`HTTP ${status}: ${body}`);
    this.name = 'HttpStatusError';
  }
}

export const KEY_SERVICE_NOT_CONFIGURED = 'The key service is not configured';
export const NOT_SIGNED_IN = 'Sign in to use this feature';

/** Cognito's answers that mean the identity itself is gone or refused, so a new one is worth asking for. */
const IDENTITY_REPLACEABLE = /ResourceNotFoundException|NotAuthorizedException/;

export interface AwsLambdaServiceOptions {
  config?: () => KeyServiceConfig | null;
  /** The signed-in user's access token, or null when no user is signed in. */
  accessToken?: () => Promise<string | null>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** The key service's addresses and names from the service settings, or null while any is missing. */
export function keyServiceConfig(): KeyServiceConfig | null {
  const cognitoUrl = serviceAddress(ServiceValues.cognitoEndpoint);
  const lambdaUrl = serviceAddress(ServiceValues.lambdaEndpoint);
  const identityPoolId = serviceValue(ServiceValues.identityPoolId);
  const keyFunctionName = serviceValue(ServiceValues.keyFunctionName);
  if (!cognitoUrl || !lambdaUrl || !identityPoolId || !keyFunctionName) return null;
  return { cognitoUrl, lambdaUrl, identityPoolId, keyFunctionName, authFunctionName: serviceValue(ServiceValues.authFunctionName) ?? null };
}

let accessTokenSource: (() => Promise<string | null>) | null = null;

/** The sign-in service hands its token getter over here, so the two modules never import each other. */
export function setKeyServiceAccessTokenSource(source: (() => Promise<string | null>) | null): void {
  accessTokenSource = source;
}

const sha256Hex = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

/** "20260102T030405Z" for a time in milliseconds. */
export function amzTimestamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

interface RequestSpec {
  url: URL;
  headers: Record<string, string>;
  body: string;
}

export class AWSLambdaService {
  static readonly MAX_NETWORK_RETRIES = 5;
  private static instance: AWSLambdaService | null = null;

  readonly REGION = 'us-east-2';
  private identityId: string | null = null;
  private credentials: AwsCredentials | null = null;
  private credentialsInFlight: Promise<void> | null = null;
  private readonly readConfig: () => KeyServiceConfig | null;
  private readonly accessToken: () => Promise<string | null>;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(options: AwsLambdaServiceOptions = {}) {
    this.readConfig = options.config ?? keyServiceConfig;
    this.accessToken = options.accessToken ?? (async () => (accessTokenSource ? accessTokenSource() : null));
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
  }

  static getInstance(): AWSLambdaService {
    AWSLambdaService.instance ??= new AWSLambdaService();
    return AWSLambdaService.instance;
  }

  get IDENTITY_POOL_ID(): string | undefined {
    return this.readConfig()?.identityPoolId;
  }

  get LAMBDA_FUNCTION_NAME(): string | undefined {
    return this.readConfig()?.keyFunctionName;
  }

  get AUTH_LAMBDA_FUNCTION_NAME(): string | undefined {
    return this.readConfig()?.authFunctionName ?? undefined;
  }

  isTransientNetworkError(error: unknown): boolean {
    return isTransientNetworkError(error);
  }

  friendlyNetworkErrorMessage(error: unknown): string | null {
    return friendlyNetworkErrorMessage(error);
  }

  private config(): KeyServiceConfig {
    const config = this.readConfig();
    if (!config) throw new Error(KEY_SERVICE_NOT_CONFIGURED);
    return config;
  }

  private isCredentialsExpired(): boolean {
    return !this.credentials || this.now() / 1000 >= this.credentials.Expiration - 60;
  }

  /**
   * An identity id and unexpired credentials. Callers that arrive while a fetch is out share it, so a burst of
   * key requests makes one GetCredentialsForIdentity (and at most one new identity) instead of one each.
   */
  async ensureCredentials(): Promise<void> {
    if (this.identityId && !this.isCredentialsExpired()) return;
    this.credentialsInFlight ??= this.obtainCredentials().finally(() => {
      this.credentialsInFlight = null;
    });
    return this.credentialsInFlight;
  }

  private async obtainCredentials(): Promise<void> {
    if (!this.identityId) {
      const stored = settings.get('awsIdentityId');
      this.identityId = typeof stored === 'string' && stored ? stored : await this.newIdentity();
    }
    if (!this.isCredentialsExpired()) return;
    try {
      this.credentials = await this.getCredentialsForIdentity(this.identityId);
    } catch (error) {
      // Only an identity Cognito no longer knows or refuses is replaced; a network fault or an outage keeps it.
      if (!(error instanceof HttpStatusError && IDENTITY_REPLACEABLE.test(error.body))) throw error;
      logger.warn('The stored guest identity was refused; asking for a new one');
      this.identityId = await this.newIdentity();
      this.credentials = await this.getCredentialsForIdentity(this.identityId);
    }
  }

  private async newIdentity(): Promise<string> {
    const id = await this.getIdentityId();
    settings.set('awsIdentityId', id);
    return id;
  }

  private cognitoRequest(target: string, payload: Record<string, string>): RequestSpec {
    const body = JSON.stringify(payload);
    return {
      url: new URL(`${this.config().cognitoUrl}/`),
      headers: {
        'Content-Type': 'application/x-amz-json-1.1',
        'X-Amz-Target': `AWSCognitoIdentityService.${target}`,
        'Content-Length': String(Buffer.byteLength(body)),
      },
      body,
    };
  }

  private async getIdentityId(): Promise<string> {
    const answer = await this.makeRequest(this.cognitoRequest('GetId', { IdentityPoolId: this.config().identityPoolId }));
    const id = (answer as { IdentityId?: unknown } | null)?.IdentityId;
    if (typeof id !== 'string' || !id) throw new Error('The identity service answered without an identity');
    return id;
  }

  private async getCredentialsForIdentity(identityId: string): Promise<AwsCredentials> {
    const answer = await this.makeRequest(this.cognitoRequest('GetCredentialsForIdentity', { IdentityId: identityId }));
    const credentials = (answer as { Credentials?: Partial<AwsCredentials> } | null)?.Credentials;
    if (
      !credentials ||
      typeof credentials.AccessKeyId !== 'string' ||
      typeof credentials.SecretKey !== 'string' ||
      typeof credentials.SessionToken !== 'string' ||
      typeof credentials.Expiration !== 'number'
    ) {
      throw new Error('The identity service answered without credentials');
    }
    return credentials as AwsCredentials;
  }

  /** AWS Signature Version 4 over exactly content-length, content-type and host. */
  createSignature(method: string, url: URL, headers: Record<string, string>, body: string, credentials: AwsCredentials): Record<string, string> {
    const stamp = amzTimestamp(this.now());
    const date = stamp.slice(0, 8);
    const lines = Object.entries(headers)
      .map(([name, value]) => [name.toLowerCase(), value.trim()] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const signedHeaders = lines.map(([name]) => name).join(';');
    const canonicalRequest = [method, url.pathname, '', lines.map(([name, value]) => `${name}:${value}\n`).join(''), signedHeaders, sha256Hex(body)].join('\n');
    const scope = `${date}/${this.REGION}/lambda/aws4_request`;
    const stringToSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256Hex(canonicalRequest)].join('\n');
    const key = ['lambda', 'aws4_request'].reduce((k, part) => hmac(k, part), hmac(hmac(`AWS4${credentials.SecretKey}`, date), this.REGION));
    const signature = createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex');
    return {
      Authorization: `AWS4-HMAC-SHA256 Credential=${credentials.AccessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
      'X-Amz-Date': stamp,
      'X-Amz-Security-Token': credentials.SessionToken,
    };
  }

  /** Invokes the key function, or the auth function when `auth` is set; answers the parsed invocation result. */
  async invokeLambda(payload: Record<string, unknown>, auth = false): Promise<unknown> {
    await this.ensureCredentials();
    const credentials = this.credentials;
    if (!credentials) throw new Error('No credentials available');
    const config = this.config();
    const functionName = auth ? config.authFunctionName : config.keyFunctionName;
    if (!functionName) throw new Error(KEY_SERVICE_NOT_CONFIGURED);
    const body = JSON.stringify(payload);
    const url = new URL(`${config.lambdaUrl}/2015-03-31/functions/${encodeURIComponent(functionName)}/invocations`);
    const headers = { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), Host: url.host };
    const signature = this.createSignature('POST', url, headers, body, credentials);
    return this.makeRequest({ url, headers: { ...headers, ...signature }, body });
  }

  /** One request with retries of transient network failures: waits of 1, 2, 4, 8 and 8 seconds. */
  private async makeRequest(spec: RequestSpec): Promise<unknown> {
    let retriesLeft = AWSLambdaService.MAX_NETWORK_RETRIES;
    for (let made = 0; ; made++) {
      try {
        return await this.makeRequestOnce(spec);
      } catch (error) {
        if (!isTransientNetworkError(error) || retriesLeft === 0) throw error;
        const delay = Math.min(1000 * 2 ** made, 8000);
        retriesLeft--;
        logger.warn(`Network error ${(error as { code: string }).code} reaching ${spec.url.hostname}; retrying in ${delay} ms (${retriesLeft} retries left)`);
        await this.sleep(delay);
      }
    }
  }

  private makeRequestOnce(spec: RequestSpec): Promise<unknown> {
    const client = spec.url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const request = client.request(spec.url, { method: 'POST', headers: spec.headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = response.statusCode ?? 0;
          if (status < 200 || status > 299) {
            reject(new HttpStatusError(status, text));
            return;
          }
          try {
            resolve(JSON.parse(text));
          } catch {
            resolve(text);
          }
        });
      });
      request.on('error', reject);
      request.end(spec.body);
    });
  }

  /** One named entry of the key function, for a signed-in user only; the fields listed must be present and non-empty. */
  private async getSecret<F extends string>(secretKey: string, fields: readonly F[], failure: string, label: string): Promise<Record<F, string>> {
    try {
      const accessToken = await this.accessToken();
      if (!accessToken) throw new Error(NOT_SIGNED_IN);
      if (!this.readConfig()) throw new Error(KEY_SERVICE_NOT_CONFIGURED);
      // The invocation makes sure of the credentials itself.
      const result = (await this.invokeLambda({ action: 'getSecret', secretKey, accessToken })) as { body?: unknown } | null;
      const parsed = JSON.parse(String(result?.body)) as { success?: unknown; data?: Record<string, unknown> } | null;
      const data = parsed?.data;
      if (parsed?.success !== true || !data || fields.some((field) => typeof data[field] !== 'string' || data[field] === '')) {
        throw new Error(failure);
      }
      return Object.fromEntries(fields.map((field) => [field, data[field] as string])) as Record<F, string>;
    } catch (error) {
      logger.error(`Failed to get ${label}:`, error instanceof Error ? error.message : error);
      throw error;
    }
  }

  private async apiKey(secretKey: string, service: string): Promise<string> {
    const data = await this.getSecret(secretKey, ['api_key'], `Failed to retrieve ${service} API key`, `${service} API key`);
    return data.api_key;
  }

  getElevenLabsApiKey = () => this.apiKey('elevenlabs', 'ElevenLabs');
  getGeminiApiKey = () => this.apiKey('gemini', 'Gemini');
  getOpenAIApiKey = () => this.apiKey('openai', 'OpenAI');
  getRunwayMLApiKey = () => this.apiKey('runwayml', 'RunwayML');
  getCartesiaApiKey = () => this.apiKey('cartesia', 'Cartesia');
  getAnthropicApiKey = () => this.apiKey('anthropic', 'Anthropic');

  async getChatterboxModalConfig(): Promise<ChatterboxModalConfig> {
    const data = await this.getSecret(
      'chatterbox_modal',
      ['secret', 'clone_url', 'generate_url', 'turbo_generate_url'],
      'Failed to retrieve Chatterbox Modal config (secret/clone_url/generate_url/turbo_generate_url missing)',
      'Chatterbox Modal config',
    );
    return { secret: data.secret, cloneUrl: data.clone_url, generateUrl: data.generate_url, turboGenerateUrl: data.turbo_generate_url };
  }

  async getChatterboxRunPodConfig(): Promise<ChatterboxRunPodConfig> {
    const data = await this.getSecret(
      'chatterbox_runpod',
      ['api_key', 'endpoint_id'],
      'Failed to retrieve Chatterbox RunPod config (api_key/endpoint_id missing)',
      'Chatterbox RunPod config',
    );
    return { apiKey: data.api_key, endpointId: data.endpoint_id };
  }
}
