import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'desktop-shell';
import { createContextLogger } from '../core/log.js';
import { atomicWriteFile, moveChecked } from '../utils/checked-write.js';
import type { VendorEnv } from '../core/service-settings.js';
import type { GenerationOptions, GenerationResult } from './chatterbox-service.js';
import { CONDS_FOLDER } from './voice-clone-storage.js';
import { runChild } from './child-run.js';
import { VendorNetworkError, vendorRequest } from '../vendors/vendor-http.js';
import { VendorHosts, envValue, requireVendorAddress, safeAddress, vendorKeys, type ChatterboxModalConfig, type ChatterboxRunPodConfig } from '../vendors/vendor-settings.js';
import { makeVoiceWorkDir } from './voice-work-folder.js';
import { ownFolder } from '../utils/own-folders.js';

/** The voice model on hosted endpoints: clone to conditionals, speech from them, and turbo speech from a reference. */
const log = createContextLogger('chatterbox-cloud');

export const BACKEND: 'modal' | 'runpod' = 'modal';
export const WARMUP_TEXT = 'Hello, this is a sample of the cloned voice.';
const IDLE_MS = 300_000;
const POST_PROCESS_FILTER = 'compand=attacks=0.005:decays=0.08:points=-80/-80|-20/-15|0/-6,loudnorm=I=-16:TP=-2:LRA=7';

const MODAL_MISSING = 'Chatterbox Modal not configured. Set CHATTERBOX_MODAL_CLONE_URL, CHATTERBOX_MODAL_GENERATE_URL, CHATTERBOX_MODAL_TURBO_GENERATE_URL, and CHATTERBOX_MODAL_SECRET for development, or deploy the secrets-proxy lambda with a chatterbox_modal entry for production.';
const RUNPOD_MISSING = 'Chatterbox RunPod not configured. Set RUNPOD_API_KEY + CHATTERBOX_RUNPOD_ENDPOINT_ID for development, or ensure the secrets-proxy lambda has chatterbox_runpod_api_key + chatterbox_runpod_endpoint_id populated in prod/beta/api_keys.';

export function normalizeForChatterbox(input: string): string {
  let text = input.trim();
  if (!text) return text;
  text = text.replace(/[\u2014\u2013]+/g, ', ').replace(/\u2026/g, ', ').replace(/\.{2,}/g, ', ');
  text = text.replace(/(^|[^A-Za-z])([A-Z]{2,5})(?=[^A-Za-z]|$)/g, (_m, before: string, run: string) => `${before}${run.split('').join(' ')}`);
  text = text.replace(/\s+/g, ' ').trim();
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

interface EndpointAnswer {
  ok?: boolean;
  error?: string;
  conds_pt_b64?: string;
  audio_wav_b64?: string;
  generation_seconds?: number;
}

export class ChatterboxCloudService {
  private static instance: ChatterboxCloudService | null = null;
  private modal: ChatterboxModalConfig | null = null;
  private runpod: ChatterboxRunPodConfig | null = null;

  constructor(private readonly userData: () => string = () => app.getPath('userData')) {}

  static getInstance(): ChatterboxCloudService {
    return (this.instance ??= new ChatterboxCloudService());
  }

  get condsDir(): string {
    return path.join(this.userData(), CONDS_FOLDER);
  }

  async resolveConfig(): Promise<ChatterboxModalConfig> {
    if (this.modal) return this.modal;
    const [cloneUrl, generateUrl, turboGenerateUrl, secret] = ['CHATTERBOX_MODAL_CLONE_URL', 'CHATTERBOX_MODAL_GENERATE_URL', 'CHATTERBOX_MODAL_TURBO_GENERATE_URL', 'CHATTERBOX_MODAL_SECRET'].map((n) => envValue(n as VendorEnv));
    if (cloneUrl && generateUrl && turboGenerateUrl && secret) return (this.modal = { cloneUrl, generateUrl, turboGenerateUrl, secret });
    try {
      return (this.modal = await vendorKeys().getChatterboxModalConfig());
    } catch {
      throw new Error(MODAL_MISSING);
    }
  }

  async resolveRunPodConfig(): Promise<ChatterboxRunPodConfig> {
    if (this.runpod) return this.runpod;
    const [apiKey, endpointId] = ['RUNPOD_API_KEY', 'CHATTERBOX_RUNPOD_ENDPOINT_ID'].map((n) => envValue(n as VendorEnv));
    if (apiKey && endpointId) return (this.runpod = { apiKey, endpointId });
    try {
      return (this.runpod = await vendorKeys().getChatterboxRunPodConfig());
    } catch {
      throw new Error(RUNPOD_MISSING);
    }
  }

  /** One POST with the shared secret; the secret only ever travels over https or to this machine. */
  async postJson(address: string, secret: string, body: string): Promise<Buffer> {
    try {
      new URL(address);
    } catch {
      throw new Error(`Invalid Chatterbox Modal URL: ${address}`);
    }
    if (!safeAddress(address)) throw new Error(`Refused Chatterbox Modal URL (https, or http to this machine only): ${address}`);
    let answer;
    try {
      answer = await vendorRequest(address, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), 'X-Dirurodizir-Key': secret }, body, idleTimeoutMs: IDLE_MS });
    } catch (error) {
      if (error instanceof VendorNetworkError && error.code === 'ETIMEDOUT') throw new Error(`Chatterbox Modal request timed out: ${address}`);
      throw error;
    }
    if (answer.status < 200 || answer.status > 299) throw new Error(`Chatterbox Modal POST ${address} failed: ${answer.status} ${answer.body.toString('utf8').slice(0, 400)}`);
    return answer.body;
  }

  async postRunPod(input: Record<string, unknown>): Promise<EndpointAnswer> {
    const { apiKey, endpointId } = await this.resolveRunPodConfig();
    const address = `${requireVendorAddress(VendorHosts.runpod)}/v2/${encodeURIComponent(endpointId)}/runsync`;
    const body = JSON.stringify({ input });
    let answer;
    try {
      answer = await vendorRequest(address, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)), Authorization: `Bearer ${apiKey}` }, body, idleTimeoutMs: IDLE_MS });
    } catch (error) {
      if (error instanceof VendorNetworkError && error.code === 'ETIMEDOUT') throw new Error(`RunPod request timed out: ${address}`);
      throw error;
    }
    if (answer.status < 200 || answer.status > 299) throw new Error(`RunPod POST ${address} failed: ${answer.status} ${answer.body.toString('utf8').slice(0, 400)}`);
    const envelope = JSON.parse(answer.body.toString('utf8')) as { status?: string; output?: EndpointAnswer; error?: string };
    if (envelope.status !== 'COMPLETED' || !envelope.output) throw new Error(`RunPod job did not complete: status=${envelope.status} error=${envelope.error ?? 'unknown'}`);
    return envelope.output;
  }

  private async send(kind: 'clone' | 'generate', body: Record<string, unknown>): Promise<EndpointAnswer> {
    if (BACKEND === 'runpod') return this.postRunPod({ ...body, op: kind });
    const config = await this.resolveConfig();
    const answer = await this.postJson(kind === 'clone' ? config.cloneUrl : config.generateUrl, config.secret, JSON.stringify(body));
    return JSON.parse(answer.toString('utf8')) as EndpointAnswer;
  }

  async cloneFromWav(referencePath: string): Promise<string> {
    const ref = await readFile(referencePath);
    const answer = await this.send('clone', { ref_wav_b64: ref.toString('base64'), text: normalizeForChatterbox(WARMUP_TEXT), exaggeration: 0.7 });
    if (answer.ok !== true || !answer.conds_pt_b64) throw new Error(answer.error || `Chatterbox ${BACKEND} /clone returned no conds`);
    await ownFolder.mkdir(this.condsDir, { recursive: true });
    const out = path.join(this.condsDir, `${randomUUID()}.pt`);
    await atomicWriteFile(out, Buffer.from(answer.conds_pt_b64, 'base64'));
    return out;
  }

  async generate(condsPath: string, text: string, options: GenerationOptions = {}): Promise<GenerationResult> {
    const conds = await readFile(condsPath);
    const answer = await this.send('generate', {
      conds_pt_b64: conds.toString('base64'),
      text: normalizeForChatterbox(text),
      exaggeration: options.exaggeration ?? 0.7,
      cfg_weight: options.cfgWeight ?? 0.8,
      temperature: options.temperature ?? 0.8,
    });
    if (answer.ok !== true || !answer.audio_wav_b64) throw new Error(answer.error || `Chatterbox ${BACKEND} /generate returned no audio`);
    return this.finish(answer, 'gen_', '[chatterbox-cloud] post-process failed, returning raw output:');
  }

  async generateTurbo(referencePath: string, text: string, options: GenerationOptions = {}): Promise<GenerationResult> {
    const config = await this.resolveConfig();
    const ref = await readFile(referencePath);
    const body: Record<string, unknown> = { ref_wav_b64: ref.toString('base64'), text: normalizeForChatterbox(text), cfg_weight: options.cfgWeight ?? 0.9 };
    if (options.exaggeration !== undefined) body.exaggeration = options.exaggeration;
    if (options.temperature !== undefined) body.temperature = options.temperature;
    const answer = JSON.parse((await this.postJson(config.turboGenerateUrl, config.secret, JSON.stringify(body))).toString('utf8')) as EndpointAnswer;
    if (answer.ok !== true || !answer.audio_wav_b64) throw new Error(answer.error || 'Chatterbox Turbo /generate returned no audio');
    return this.finish(answer, 'gen_turbo_', '[chatterbox-cloud] turbo post-process failed, returning raw output:');
  }

  private async finish(answer: EndpointAnswer, prefix: string, failureLog: string): Promise<GenerationResult> {
    const folder = await makeVoiceWorkDir('chatterbox-cloud-');
    const raw = path.join(folder, `${prefix}${randomUUID()}_raw.wav`);
    const final = path.join(folder, `${prefix}${randomUUID()}.wav`);
    await atomicWriteFile(raw, Buffer.from(answer.audio_wav_b64!, 'base64'));
    try {
      await this.postProcessWav(raw, final);
      await ownFolder.rm(raw, { force: true }).catch(() => undefined);
    } catch (error) {
      log.warn(failureLog, error instanceof Error ? error.message : error);
      await moveChecked(raw, final).catch(() => undefined);
    }
    return { wavPath: final, durationSeconds: answer.generation_seconds };
  }

  async postProcessWav(input: string, output: string): Promise<void> {
    await runChild('ffmpeg', ['-y', '-protocol_whitelist', 'file', '-i', input, '-af', POST_PROCESS_FILTER, '-ar', '24000', '-ac', '1', '-c:a', 'pcm_s16le', output], { timeoutMs: 120_000, maxBytes: 4 * 1024 * 1024 });
  }
}
