import { createContextLogger } from './log.js';
import { t as commonT } from './common-localization.js';
import { localizationService } from './localization-service.js';
import { settings } from './settings-store.js';

/**
 * What the project store needs of neighbouring subsystems: the log, the settings store and localization
 * (used directly), and team media and the openers of editor windows and files, which are wired in at
 * start-up and looked up at call time; what cannot work without its neighbour says so.
 */
export interface ContextLogger {
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
  debug(message: string, ...rest: unknown[]): void;
}

export interface Translator {
  t(key: string, values?: Record<string, string | number>): string;
  /** The format locale of the user's language preference (for example "en-US"). */
  formatLocale(): string;
}

export interface TeamMediaSource {
  requireActiveTeamWorkspaceOrgId(): Promise<string>;
  fetchAsset(assetId: string, orgId: string): Promise<string>;
}

export interface EditorOpener {
  /** Opens (or focuses) the editor window of a plain video; see Video.openEditorWindow. */
  openVideo(video: unknown): Promise<void>;
}

type LoggerFactory = (context: string) => ContextLogger;

const ENGLISH: Record<string, string> = {
  'recording:recordingShort': 'Recording',
  'home:copySuffix': 'copy',
  'native:untitledVideo': 'Untitled video',
  'native:dirurOdizirVideos': 'Velto Studio Videos',
  'native:allFiles': 'All Files',
  'native:saveVideo': 'Save Video',
  'native:saveVideoAs': 'Save Video As',
  'native:openVideo': 'Open Video',
  'native:saveAs': 'Save As',
};

/** The catalogue's text, or this module's English one while the catalogue lacks the key. */
function translate(key: string, values?: Record<string, string | number>): string {
  const text = commonT(key, values);
  return text === key || text === '' ? (ENGLISH[key] ?? key) : text;
}

/** One replaceable neighbour; setting it answers the undo. */
function slot<T>(initial: T) {
  let value = initial;
  return {
    get: () => value,
    set(next: T): () => void {
      const previous = value;
      value = next;
      return () => {
        value = previous;
      };
    },
  };
}

const loggerSlot = slot<LoggerFactory>((context) => createContextLogger(context));
const settingsSlot = slot<(key: string) => unknown>((key) => settings.get(key));
const translatorSlot = slot<Translator>({ t: translate, formatLocale: () => localizationService.getState().formatLocale });
const teamMediaSlot = slot<TeamMediaSource | null>(null);
const editorOpenerSlot = slot<EditorOpener | null>(null);
const fileOpenerSlot = slot<((filePath: string) => Promise<void> | void) | null>(null);
const projectFollowerSlot = slot<((oldPath: string, newPath: string) => void) | null>(null);

/** A logger whose writer is looked up at every line, so a later `setLoggerFactory` takes effect. */
export function getLogger(context: string): ContextLogger {
  const current = () => loggerSlot.get()(context);
  return {
    info: (m, ...r) => current().info(m, ...r),
    warn: (m, ...r) => current().warn(m, ...r),
    error: (m, ...r) => current().error(m, ...r),
    debug: (m, ...r) => current().debug(m, ...r),
  };
}

export const setLoggerFactory = loggerSlot.set;
export const readSetting = (key: string): unknown => settingsSlot.get()(key);
export const setSettingsReader = settingsSlot.set;
/** The wired translator; a key its catalogue lacks still reads as this module's English text. */
export function getTranslator(): Translator {
  const current = translatorSlot.get();
  return {
    t: (key, values) => {
      const text = current.t(key, values);
      return text === key || text === '' ? (ENGLISH[key] ?? text) : text;
    },
    formatLocale: () => current.formatLocale(),
  };
}
export const setTranslator = translatorSlot.set;
export const setTeamMediaSource = teamMediaSlot.set;
export const setEditorOpener = editorOpenerSlot.set;
export const setFileOpener = fileOpenerSlot.set;
export const setProjectFollower = projectFollowerSlot.set;

export function getTeamMediaSource(): TeamMediaSource {
  const source = teamMediaSlot.get();
  if (!source) throw new Error('Team media is not available: the team workspace is not set up');
  return source;
}

/** The media cache's file of a team media asset of the user's team, fetched into the cache when it has none. */
export async function teamAssetFile(assetId: string): Promise<string> {
  const team = getTeamMediaSource();
  return team.fetchAsset(assetId, await team.requireActiveTeamWorkspaceOrgId());
}

export function getEditorOpener(): EditorOpener {
  const opener = editorOpenerSlot.get();
  if (!opener) throw new Error('The editor window is not available yet');
  return opener;
}

export function getFileOpener(): (filePath: string) => Promise<void> | void {
  const opener = fileOpenerSlot.get();
  if (!opener) throw new Error('Opening files is not available yet');
  return opener;
}

/** Tells the window that shows a project that its bundle moved; without windows there is none to tell. */
export function followMovedProject(oldPath: string, newPath: string): void {
  projectFollowerSlot.get()?.(oldPath, newPath);
}
