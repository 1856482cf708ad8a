import { randomUUID } from 'node:crypto';
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TeamShareProgress, TeamShareResult, TeamShareStatus } from '../../shared/channels/team.js';
import { sameProjectName } from '../../shared/team/project-names.js';
import type { ClipServerState, MediaManifest, TeamProjectRow } from '../../shared/team/types.js';
import { buildClipServerState, canonicalClipId, deriveAssetsByClip, isUuid, type UploadFile } from './clip-server-state.js';
import { errMessage, teamLog, teamWarn } from './team-log.js';
import { eq, RPC_REQUEST_TIMEOUT_MS, type TeamRest } from './team-rest.js';
import { TEAM_ORGANIZATION_KEY } from './former-team-caches.js';
import { markLocalBundleAsTeam, persistTeamClipBases, persistTeamProjectId, TEAM_CLIP_BASES_KEY } from './bundle-marks.js';
import { mapConcurrently } from '../utils/concurrent-map.js';
import { writeNewFile } from '../utils/atomic-write.js';
import { PART_SIZE } from './media/upload-wire.js';
import type { WithdrawOutcome } from './pending-withdrawals.js';
import { ownFolder } from '../utils/own-folders.js';
import { readProjectJson as readProjectText } from '../core/project-limits.js';
import { namedLocalFile, type ProjectFileRule } from '../projects/project-named-files.js';
import { leftOutName } from '../../shared/video-editor-state/left-out-media.js';
import { withFileForReading } from '../utils/held-file.js';
import { unreadableClip } from '../../shared/team/unreadable-clips.js';
import { stripRuntimeFields } from './clip-state-hash.js';

export const CANDIDATE_CLIP_ASSETS = [
  'original.mp4',
  'original_camera.mp4',
  'original_audio.wav',
  'original_audio_waveform.json',
  'thumbnail.jpg',
  'original.inputs.json',
  'original.metadata.json',
  'original_camera.metadata.json',
] as const;
export const CLIP_FILE_FOLDERS = ['cursor_images', 'ai_voice_segments', 'MaskImages'] as const;
/** Root keys of project.json never seeded as settings ("clipOrder" is seeded when present). */
export const PROJECT_SETTINGS_OMIT_KEYS = ['clips', 'trashedClips', 'lastOpenedTab', 'version', 'lastModified'] as const;
/** Identity of the bundle and its team marks: never settings of the team project. */
const IDENTITY_KEYS = ['name', 'shareUuid', 'teamProjectId', TEAM_ORGANIZATION_KEY, '_isTeamProject', '_sharedToTeamAt', TEAM_CLIP_BASES_KEY, 'mediaManifest', 'canvasAspect', 'id'];
export const DEFAULT_CANVAS_ASPECT = '16:9';


const MIME_BY_SUFFIX: Array<[string, string]> = [
  ['.mp4', 'video/mp4'],
  ['.wav', 'audio/wav'],
  ['.mp3', 'audio/mpeg'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.json', 'application/json'],
];

/** MIME type of a shared file by its name's suffix, as written (case counts). */
export function mimeForFile(name: string): string {
  return MIME_BY_SUFFIX.find(([suffix]) => name.endsWith(suffix))?.[1] ?? 'application/octet-stream';
}

export interface MediaCandidate {
  relativePath: string;
  absolutePath: string;
  mime: string;
}

export type LookupStatus = 'valid' | 'gone' | 'unknown';

export function resolveEffectiveProjectId(callerId: string | null | undefined, persistedId: string | null, status: LookupStatus | null): string | null {
  if (callerId) return callerId;
  if (!persistedId || status === 'gone') return null;
  return persistedId;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A clip folder named by a project must stay inside its bundle. */
function safeClipFolder(value: string): string | null {
  const posix = value.replace(/\\/g, '/').replace(/\/+$/, '');
  if (posix === '' || posix.startsWith('/') || /^[A-Za-z]:/.test(posix) || posix.split('/').some((part) => part === '..' || part === '.' || part === '')) return null;
  return posix;
}

/**
 * A file the share may upload: a plain file of the bundle, or a link into the bundle or one that held
 * reads follow (into the team media cache); never a link to anywhere else, whatever the path rules allow.
 */
async function shareableFile(bundleReal: string, file: string): Promise<boolean> {
  const info = await lstat(file).catch(() => null);
  if (!info) return false;
  if (info.isFile()) return true;
  if (!info.isSymbolicLink()) return false;
  const target = await realpath(file).catch(() => null);
  if (!target || !(await stat(target).then((s) => s.isFile(), () => false))) return false;
  return target.startsWith(bundleReal + path.sep) || withFileForReading(file, async () => true).catch(() => false);
}

/** Clip folders looked through at once: each is a dozen small file-system calls. */
const CANDIDATE_SCAN_CONCURRENCY = 16;

export async function collectMediaCandidates(bundle: string, projectJson: Json): Promise<MediaCandidate[]> {
  const clips = Array.isArray(projectJson.clips) ? projectJson.clips : [];
  const bundleReal = await realpath(bundle);
  const perClip = await mapConcurrently(clips, CANDIDATE_SCAN_CONCURRENCY, async (clip: unknown) => {
    const candidates: MediaCandidate[] = [];
    const record = isRecord(clip) ? clip : {};
    const id = typeof record.id === 'string' && record.id ? record.id : 'unknown';
    const folder = safeClipFolder(typeof record.basePath === 'string' ? record.basePath : `Recordings/${id}/Resources`);
    if (!folder) {
      teamWarn('share: clip folder leaves the bundle; its files are not shared', { clipId: id });
      return candidates;
    }
    const absoluteFolder = path.join(bundle, ...folder.split('/'));
    // One listing of the folder instead of a look at every name it might hold: most clips hold few of them.
    const present = new Map((await readdir(absoluteFolder, { withFileTypes: true }).catch(() => [])).map((entry) => [entry.name, entry]));
    for (const name of CANDIDATE_CLIP_ASSETS) {
      if (!present.has(name)) continue;
      const absolutePath = path.join(absoluteFolder, name);
      if (await shareableFile(bundleReal, absolutePath)) candidates.push({ relativePath: `${folder}/${name}`, absolutePath, mime: mimeForFile(name) });
    }
    for (const sub of CLIP_FILE_FOLDERS) {
      if (!present.get(sub)?.isDirectory()) continue;
      const subFolder = path.join(absoluteFolder, sub);
      for (const entry of await readdir(subFolder, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        candidates.push({ relativePath: `${folder}/${sub}/${entry.name}`, absolutePath: path.join(subFolder, entry.name), mime: mimeForFile(entry.name) });
      }
    }
    return candidates;
  });
  return perClip.flat();
}

/** A media name as the team's copy of project.json keeps it: a bundle-relative path, an address, or the file's name alone. */
function teamMediaName(bundle: string, named: string): string {
  const file = namedLocalFile(named);
  if (file === null) return named;
  const relative = path.relative(path.resolve(bundle), path.resolve(bundle, file));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative.split(path.sep).join('/') : leftOutName(named);
}

const withTeamMediaNames = (bundle: string, list: unknown): unknown =>
  Array.isArray(list) ? list.map((item) => (isRecord(item) && typeof item.filePath === 'string' ? { ...item, filePath: teamMediaName(bundle, item.filePath) } : item)) : list;

/**
 * The text of the project.json a share sends: the bundle's own, with every media file outside the bundle
 * (the user's library, chosen files, anything a project from elsewhere names) named by its name alone;
 * the clips' own states carry the uploaded assets.
 */
export function serializeForTeam(json: Json, text: string, bundle = ''): string {
  const clips = Array.isArray(json.clips) ? json.clips : [];
  const music = isRecord(json.music) && typeof json.music.url === 'string' ? { ...json.music, url: teamMediaName(bundle, json.music.url) } : json.music;
  const out = {
    ...json,
    clips: clips.map((clip) => (isRecord(clip) && Array.isArray(clip.mediaSegments) ? { ...clip, mediaSegments: withTeamMediaNames(bundle, clip.mediaSegments) } : clip)),
    ...(json.musicSegments !== undefined ? { musicSegments: withTeamMediaNames(bundle, json.musicSegments) } : {}),
    ...(json.music !== undefined ? { music } : {}),
  };
  const sent = JSON.stringify(out, null, 2);
  return sent === JSON.stringify(json, null, 2) ? text : sent;
}

/** Every root key of project.json that is a project setting, values unchanged. */
export function projectSettingsSliceFromJson(projectJson: Json): Json {
  const omit = new Set<string>([...PROJECT_SETTINGS_OMIT_KEYS, ...IDENTITY_KEYS]);
  return Object.fromEntries(Object.entries(projectJson).filter(([key]) => !omit.has(key)));
}

export const orderIndexAt = (position: number) => `a${String(position).padStart(4, '0')}`;

export type ProgressUpload = (absolutePath: string, mime: string, orgId: string, onProgress?: (bytesUploaded: number) => void) => Promise<{ assetId: string }>;

export interface ShareDeps {
  rest: TeamRest;
  upload: ProgressUpload;
  thumbnail: (bundle: string) => Promise<string | null>;
  /** What a project's record may name (its own files, the user's choices), one rule for each share. */
  projectFiles: () => ProjectFileRule;
  /** Takes back a new project the share could not fill; by default one attempt, now. */
  withdraw?: (projectId: string) => Promise<void>;
}

export interface ShareOptions {
  projectPath: string;
  projectId?: string | null;
  message?: string | null;
  onProgress?: (progress: TeamShareProgress) => void;
  markLocalAsTeam?: boolean;
  /** Publish a new team project, whatever the bundle is linked to, and leave its link alone. */
  asNewCopy?: boolean;
  /** The new copy's name (the bundle's own name when not given); never the name of the project the bundle is linked to. */
  name?: string | null;
}

export async function findShareableProject(rest: TeamRest, projectId: string): Promise<{ status: LookupStatus; project?: TeamProjectRow }> {
  try {
    const orgId = await rest.getActiveOrgId();
    const answer = await rest.get({
      table: 'projects', filters: [eq('id', projectId), eq('organization_id', orgId), 'deleted_at=is.null'], select: '*', single: true, timeoutMs: RPC_REQUEST_TIMEOUT_MS,
    });
    if (!answer.ok) return { status: 'unknown' };
    const row = answer.rows[0] as TeamProjectRow | undefined;
    return row ? { status: 'valid', project: row } : { status: 'gone' };
  } catch {
    return { status: 'unknown' };
  }
}

async function readProjectJson(bundle: string): Promise<{ text: string; json: Json }> {
  const text = await readProjectText(path.join(bundle, 'project.json'));
  const json: unknown = JSON.parse(text);
  if (!isRecord(json)) throw new Error('project.json does not hold an object');
  return { text, json };
}

export async function getShareStatus(rest: TeamRest, bundle: string): Promise<TeamShareStatus> {
  try {
    const { json } = await readProjectJson(bundle);
    const id = typeof json.teamProjectId === 'string' && json.teamProjectId ? json.teamProjectId : null;
    if (!id) return { alreadyShared: false, teamProjectId: null };
    const found = await findShareableProject(rest, id);
    return { alreadyShared: found.status === 'valid', teamProjectId: id, teamProjectName: found.project?.name ?? null };
  } catch {
    return { alreadyShared: false, teamProjectId: null };
  }
}

export async function publishRevision(
  rest: TeamRest,
  input: { orgId: string; projectId: string | null; name: string | null; canvasAspect: string; clipPointers: Json; message: string | null; thumbnailAssetId: string | null },
): Promise<{ project: TeamProjectRow }> {
  const answer = await rest.rpcResponse('publish_team_project_revision', {
    p_org_id: input.orgId, p_project_id: input.projectId, p_name: input.name, p_canvas_aspect: input.canvasAspect,
    p_clip_pointers: input.clipPointers, p_message: input.message, p_thumbnail_asset_id: input.thumbnailAssetId,
  });
  if (!answer.ok) {
    teamWarn('RPC failed', { fn: 'publish_team_project_revision', status: answer.status, projectId: input.projectId, error: answer.text });
    throw new Error(`publish failed (${answer.status}): ${answer.text || answer.statusText}`);
  }
  const parsed: unknown = JSON.parse(answer.text);
  const project = (Array.isArray(parsed) ? parsed[0] : parsed) as TeamProjectRow | undefined;
  if (!project?.id) throw new Error('publish failed: the answer names no project');
  return { project };
}

/** The entries of the share's manifest that lie in the clip's own folder. */
function clipManifest(clip: Json, manifest: MediaManifest): MediaManifest {
  const id = typeof clip.id === 'string' ? clip.id : 'unknown';
  const folder = safeClipFolder(typeof clip.basePath === 'string' ? clip.basePath : `Recordings/${id}/Resources`);
  if (!folder) return {};
  return Object.fromEntries(Object.entries(manifest).filter(([relativePath]) => relativePath.startsWith(`${folder}/`)));
}

/** What the server did with one clip of a share. */
export type ClipShareOutcome = 'added' | 'updated' | 'unchanged' | 'stale' | 'locked' | 'deleted';
export interface MaterializedClip {
  clip_id: string;
  revision_id: string | null;
  outcome: ClipShareOutcome;
}

/** Outcomes after which the bundle's clip state is the clip's current revision on the server. */
const IN_STEP: ReadonlySet<ClipShareOutcome> = new Set(['added', 'updated', 'unchanged']);

/**
 * The server revision each clip of the bundle now stands on, for the next share to name as its base. A clip
 * the team kept as it has it keeps its old base: the edits here did not grow from the team's newer revision.
 */
export function nextClipBases(previous: Record<string, string>, clips: readonly MaterializedClip[]): Record<string, string> {
  const next = { ...previous };
  for (const clip of clips) {
    if (IN_STEP.has(clip.outcome) && typeof clip.revision_id === 'string' && clip.revision_id) next[clip.clip_id] = clip.revision_id;
  }
  return next;
}

function clipBasesOf(projectJson: Json): Record<string, string> {
  const bases = projectJson[TEAM_CLIP_BASES_KEY];
  if (!isRecord(bases)) return {};
  return Object.fromEntries(Object.entries(bases).filter((entry): entry is [string, string] => isUuid(entry[0]) && isUuid(entry[1])));
}

/**
 * The local clip ids that take an id of this project's own: a copy of a video (a duplicate, a bundle copied
 * by hand) keeps its source's clip ids, which name clips of the source's team project. The server says which
 * ids are taken elsewhere, or were already given their own id here by an earlier share.
 */
async function clipIdsToRekey(rest: TeamRest, projectId: string, clips: readonly unknown[]): Promise<Set<string>> {
  const uuids = clips.flatMap((clip) => (isRecord(clip) && isUuid(clip.id) ? [clip.id.toLowerCase()] : []));
  if (uuids.length === 0) return new Set();
  const answer = await rest.postRpc('share_clip_ids_to_rekey', {
    p_project_id: projectId, p_clips: Object.fromEntries(uuids.map((id) => [id, canonicalClipId(id, projectId, true)])),
  }, projectId);
  const rekey = isRecord(answer) && Array.isArray(answer.rekey) ? answer.rekey : [];
  return new Set(rekey.filter((id): id is string => typeof id === 'string').map((id) => id.toLowerCase()));
}

/**
 * The team's stack refuses a clip state its members' editors could not open, and would only once every file
 * went up: such a clip is named before the first byte goes.
 */
function checkClipsSharable(projectJson: Json): void {
  const clips = Array.isArray(projectJson.clips) ? projectJson.clips : [];
  for (const clip of clips) {
    if (!isRecord(clip) || typeof clip.id !== 'string' || !clip.id) continue;
    const unreadable = unreadableClip(clip.id, stripRuntimeFields(clip));
    if (unreadable) throw new Error(`The clip “${unreadable.label}” cannot be shared with the team: ${unreadable.problem}`);
  }
}

/**
 * A copy's clips get ids of their own: a clip id names one clip of one project. Each clip names the server
 * revision its state grew from, so the server takes it only over that revision; it answers each clip's outcome.
 */
export async function materializePhase2OnServer(
  deps: ShareDeps, projectId: string, projectJson: Json, manifest: MediaManifest, bundle: string, freshClipIds = false, leftOut: { count: number } = { count: 0 },
): Promise<MaterializedClip[]> {
  const projectFiles = deps.projectFiles();
  const assetsByClip = deriveAssetsByClip(manifest);
  const bases = freshClipIds ? {} : clipBasesOf(projectJson);
  const states: Record<string, Omit<ClipServerState, 'cid'> & { media_manifest: MediaManifest; base_revision_id?: string }> = {};
  const clips = Array.isArray(projectJson.clips) ? projectJson.clips : [];
  const rekey = freshClipIds ? new Set<string>() : await clipIdsToRekey(deps.rest, projectId, clips);
  for (let i = 0; i < clips.length; i += 1) {
    const clip = clips[i];
    if (!isRecord(clip) || typeof clip.id !== 'string' || !clip.id) continue;
    const upload: UploadFile = async (file, mime) => deps.upload(file, mime, await deps.rest.getActiveOrgId());
    const fresh = freshClipIds || rekey.has(clip.id.toLowerCase());
    const state = await buildClipServerState(clip, orderIndexAt(i), assetsByClip[clip.id], { bundleRoot: bundle, teamProjectId: projectId, upload, projectFiles, leftOut, freshClipIds: fresh });
    const { cid, ...fields } = state;
    states[cid] = { ...fields, media_manifest: clipManifest(clip, manifest), ...(bases[cid] ? { base_revision_id: bases[cid] } : {}) };
  }
  const answer = await deps.rest.postRpc('materialize_phase1_revision', { p_project_id: projectId, p_clip_states: states }, projectId);
  const outcomes = isRecord(answer) && Array.isArray(answer.clips) ? answer.clips : [];
  return outcomes.filter((clip): clip is MaterializedClip => isRecord(clip) && typeof clip.clip_id === 'string' && typeof clip.outcome === 'string');
}

export async function applyProjectSettings(rest: TeamRest, projectId: string, settings: Json): Promise<void> {
  if (Object.keys(settings).length === 0) return;
  await rest.postRpc('apply_project_settings_mutation', { p_project_id: projectId, p_changed_keys: settings, p_mutation_id: randomUUID() }, projectId);
}

function report(onProgress: ShareOptions['onProgress'], progress: TeamShareProgress): void {
  try {
    onProgress?.(progress);
  } catch {
    // A failing listener never stops the share.
  }
}

/**
 * Media files a share uploads at once: each waits on the service between its requests, so more at once keep
 * it busy. Each holds one part in memory while it goes up, so large ones share a budget of part bytes.
 */
export const SHARE_UPLOAD_CONCURRENCY = 16;
export const SHARE_UPLOAD_PART_BYTES = 8 * PART_SIZE;

/** Shares a local bundle into the team workspace (or refreshes the team project it was shared as). */
export async function share(deps: ShareDeps, options: ShareOptions): Promise<TeamShareResult> {
  const bundle = options.projectPath;
  // Not configured, not signed in or in no team: say so before any byte is uploaded.
  deps.rest.getSupabaseUrl();
  deps.rest.getSupabaseAnonKey();
  await deps.rest.getJwt();
  await deps.rest.getActiveOrgId();
  const { text, json } = await readProjectJson(bundle);
  checkClipsSharable(json);
  const projectName = typeof json.name === 'string' && json.name ? json.name : path.basename(bundle).replace(/\.dirurodizir$/, '');
  const canvasAspect = typeof json.canvasAspect === 'string' && json.canvasAspect ? json.canvasAspect : DEFAULT_CANVAS_ASPECT;
  const persistedId = typeof json.teamProjectId === 'string' && json.teamProjectId ? json.teamProjectId : null;
  let lookupStatus: LookupStatus | null = null;
  if (!options.projectId && persistedId && !options.asNewCopy) lookupStatus = (await findShareableProject(deps.rest, persistedId)).status;
  const effectiveProjectId = options.asNewCopy ? null : resolveEffectiveProjectId(options.projectId, persistedId, lookupStatus);
  const copyName = options.asNewCopy ? await ownCopyName(deps.rest, options.name, projectName, persistedId) : null;

  const candidates = await collectMediaCandidates(bundle, json);
  // The team's copy of project.json names no file outside the bundle but by its name.
  const sentText = serializeForTeam(json, text, bundle);
  const sizes = await Promise.all(candidates.map((c) => stat(c.absolutePath).then((s) => s.size, () => 0)));
  const textBytes = Buffer.byteLength(sentText, 'utf8');
  const bytesTotal = sizes.reduce((sum, size) => sum + size, 0) + textBytes;
  report(options.onProgress, { phase: 'uploading', bytesUploaded: 0, bytesTotal });
  teamLog('share: uploading media', { projectName, effectiveProjectId, mediaFileCount: candidates.length, bytesTotal, lookupStatus });

  // The project's thumbnail is made while the media go up; it goes up once they are through.
  const thumbnailMade = Promise.resolve().then(() => deps.thumbnail(bundle));
  thumbnailMade.catch(() => undefined);
  // A private folder of our own for the copy of project.json that is uploaded.
  const tempDir = await ownFolder.mkdtemp(path.join(os.tmpdir(), 'velto-team-share-'));
  const tempFile = path.join(tempDir, `team-project-${Date.now()}.json`);
  let projectJsonAssetId = '';
  let projectJsonFailure: { error: unknown } | null = null;
  const assetIds: Array<string | null> = candidates.map(() => null);
  try {
    await writeNewFile(tempFile, sentText, { mode: 0o600 });
    // A few files go up at once, project.json last among them, beside the last media rather than after
    // them; progress is the sum of what each has sent.
    const files = [...candidates.map((candidate, i) => ({ ...candidate, size: sizes[i]! })), { relativePath: 'project.json', absolutePath: tempFile, mime: 'application/json', size: textBytes }];
    const sent = files.map(() => 0);
    let sentTotal = 0;
    const progress = (i: number, bytes: number) => {
      sentTotal += bytes - sent[i]!;
      sent[i] = bytes;
      report(options.onProgress, { phase: 'uploading', bytesUploaded: sentTotal, bytesTotal });
    };
    const budget = { weight: (file: { size: number }) => Math.min(file.size, PART_SIZE), limit: SHARE_UPLOAD_PART_BYTES };
    await mapConcurrently(files, SHARE_UPLOAD_CONCURRENCY, async (file, i) => {
      const { size } = file;
      try {
        const orgId = await deps.rest.getActiveOrgId();
        const { assetId } = await deps.upload(file.absolutePath, file.mime, orgId, (bytes) => progress(i, Math.min(bytes, size)));
        if (i < candidates.length) assetIds[i] = assetId;
        else projectJsonAssetId = assetId;
      } catch (error) {
        // Without project.json the share fails, once the uploads running beside it are through.
        if (i === candidates.length) projectJsonFailure = { error };
        else teamWarn('share: media file upload failed; skipping', { relativePath: file.relativePath, fileSize: size, error: errMessage(error) });
      }
      progress(i, size);
    }, budget);
  } finally {
    await ownFolder.rm(tempDir, { recursive: true, force: true }).catch(() => undefined);
  }
  if (projectJsonFailure) throw (projectJsonFailure as { error: unknown }).error;
  const manifest: MediaManifest = {};
  candidates.forEach((candidate, i) => {
    if (assetIds[i]) manifest[candidate.relativePath] = assetIds[i]!;
  });
  let uploadedCount = Object.keys(manifest).length;
  const skippedCount = candidates.length - uploadedCount;

  let thumbnailAssetId: string | null = null;
  try {
    const thumbnail = await thumbnailMade;
    if (!thumbnail) throw new Error('no thumbnail could be made');
    thumbnailAssetId = (await deps.upload(thumbnail, 'image/jpeg', await deps.rest.getActiveOrgId())).assetId;
    manifest['Resources/thumbnail.jpg'] = thumbnailAssetId;
    uploadedCount += 1;
  } catch (error) {
    teamWarn('share: thumbnail generate/upload failed (non-fatal)', { error: errMessage(error) });
  }

  report(options.onProgress, { phase: 'finalizing', bytesUploaded: bytesTotal, bytesTotal });
  // Into an existing project the team's name stays: a rename there is newer than this bundle's name.
  const { project } = await publishRevision(deps.rest, {
    orgId: await deps.rest.getActiveOrgId(),
    projectId: effectiveProjectId,
    name: effectiveProjectId ? null : (copyName ?? projectName),
    canvasAspect,
    clipPointers: { _phase1: true, project_json_asset_id: projectJsonAssetId, media_manifest: manifest },
    message: options.message ?? null,
    thumbnailAssetId,
  });
  teamLog('share: revision published', { projectId: project.id, revisionId: project.current_revision_id, uploadedCount, skippedCount });
  report(options.onProgress, { phase: 'finalizing', bytesUploaded: bytesTotal, bytesTotal });

  let clips: MaterializedClip[];
  const leftOut = { count: 0 };
  try {
    clips = await materializePhase2OnServer(deps, project.id, json, manifest, bundle, options.asNewCopy === true, leftOut);
  } catch (error) {
    // A new project the share could not fill goes again: nobody is left with an empty project.
    if (!effectiveProjectId) await (deps.withdraw ? deps.withdraw(project.id) : withdrawProject(deps.rest, project.id));
    throw error;
  }
  // The bundle is linked once its team project holds its clips; a share into its linked project links nothing new.
  if (!options.asNewCopy) await persistTeamProjectId(path.join(bundle, 'project.json'), project.id);
  if (options.markLocalAsTeam) await markLocalBundleAsTeam(path.join(bundle, 'project.json'));
  // A bundle that becomes the team project's own keeps in step through its editor, not through shares.
  if (!options.asNewCopy && !options.markLocalAsTeam) await persistTeamClipBases(path.join(bundle, 'project.json'), (previous) => nextClipBases(previous, clips));
  const keptCount = clips.filter((clip) => !IN_STEP.has(clip.outcome)).length;
  try {
    // Settings the team has already are its own: only those it lacks are seeded into an existing project.
    const settings = projectSettingsSliceFromJson(json);
    const held = effectiveProjectId && isRecord(project.project_settings) ? project.project_settings : {};
    await applyProjectSettings(deps.rest, project.id, Object.fromEntries(Object.entries(settings).filter(([key]) => !(key in held))));
  } catch (error) {
    teamWarn('share: project-settings seed failed (non-fatal)', { projectId: project.id, error: errMessage(error) });
  }
  teamLog('share: complete', { projectId: project.id, uploadedCount, skippedCount, keptCount, leftOutCount: leftOut.count });
  report(options.onProgress, { phase: 'complete', bytesUploaded: bytesTotal, bytesTotal });
  return { projectId: project.id, revisionId: project.current_revision_id ?? '', uploadedCount, skippedCount, keptCount, leftOutCount: leftOut.count };
}

/** A failure that an answer of the service later may mend: no answer, an answer of a service that is away, no sign-in yet. */
function mayMendLater(error: unknown): boolean {
  const text = errMessage(error);
  return /could not be reached|not configured|^not authenticated/.test(text) || /failed \((?:5\d\d|401|408|429)\)/.test(text);
}

/**
 * Takes back a project a share or duplicate made and could not fill; never fails (the server keeps it
 * unlisted anyway). Answers whether it was taken back, is to be tried again once the service answers, or
 * was refused for good.
 */
export async function withdrawProject(rest: TeamRest, projectId: string): Promise<WithdrawOutcome> {
  try {
    await rest.postRpc('soft_delete_team_project', { p_project_id: projectId }, projectId);
    teamLog('share: unfinished new project withdrawn', { projectId });
    return 'withdrawn';
  } catch (error) {
    teamWarn('share: unfinished new project could not be withdrawn (it stays unlisted)', { projectId, error: errMessage(error) });
    return mayMendLater(error) ? 'later' : 'refused';
  }
}

export const COPY_NAME_TAKEN = 'A new copy needs a name of its own: the team project this video is in has that name.';

/** The name of a new copy: the one asked for (else the bundle's), refused when it is the linked team project's name. */
async function ownCopyName(rest: TeamRest, asked: string | null | undefined, projectName: string, linkedId: string | null): Promise<string> {
  const name = (typeof asked === 'string' ? asked.trim() : '') || projectName;
  if (!linkedId) return name;
  const linked = await findShareableProject(rest, linkedId);
  if (linked.project && sameProjectName(linked.project.name, name)) throw new Error(COPY_NAME_TAKEN);
  return name;
}


