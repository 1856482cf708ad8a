/**
 * What the project store needs of neighbouring subsystems that are wired in at start-up: the log, the
 * settings store, localization, team media and the openers of editor windows and files. Each is looked up
 * at call time, so the entry can connect them in any order; until then the English texts, the settings'
 * own defaults and console logging serve, and what cannot work without its neighbour says so.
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
  'home:copySuffix': 'Copy',
  'native:untitledVideo': 'Untitled Video',
  'native:dirurOdizirVideos': 'Velto Studio Videos',
  'native:allFiles': 'All Files',
  'native:saveVideo': 'Save Video',
  'native:saveVideoAs': 'Save Video As',
  'native:openVideo': 'Open Video',
  'native:saveAs': 'Save As',
};

const consoleLogger = (context: string): ContextLogger => ({
  info: (m, ...r) => console.info(`[${context}] ${m}`, ...r),
  warn: (m, ...r) => console.warn(`[${context}] ${m}`, ...r),
  error: (m, ...r) => console.error(`[${context}] ${m}`, ...r),
  debug: (m, ...r) => console.debug(`[${context}] ${m}`, ...r),
});

let loggerFactory: LoggerFactory = consoleLogger;
let settingsReader: (key: string) => unknown = () => undefined;
let translator: Translator = {
  t: (key) => ENGLISH[key] ?? key,
  formatLocale: () => 'en-US',
};
let teamMedia: TeamMediaSource | null = null;
let editorOpener: EditorOpener | null = null;
let fileOpener: ((filePath: string) => Promise<void> | void) | null = null;

/** A logger whose writer is looked up at every line, so a later `setLoggerFactory` takes effect. */
export function getLogger(context: string): ContextLogger {
  return {
    info: (m, ...r) => loggerFactory(context).info(m, ...r),
    warn: (m, ...r) => loggerFactory(context).warn(m, ...r),
    error: (m, ...r) => loggerFactory(context).error(m, ...r),
    debug: (m, ...r) => loggerFactory(context).debug(m, ...r),
  };
}

export function setLoggerFactory(factory: LoggerFactory): () => void {
  const previous = loggerFactory;
  loggerFactory = factory;
  return () => {
    loggerFactory = previous;
  };
}

export function readSetting(key: string): unknown {
  return settingsReader(key);
}

export function setSettingsReader(reader: (key: string) => unknown): () => void {
  const previous = settingsReader;
  settingsReader = reader;
  return () => {
    settingsReader = previous;
  };
}

export function getTranslator(): Translator {
  return translator;
}

export function setTranslator(next: Translator): () => void {
  const previous = translator;
  translator = next;
  return () => {
    translator = previous;
  };
}

export function getTeamMediaSource(): TeamMediaSource {
  if (!teamMedia) throw new Error('Team media is not available: the team workspace is not set up');
  return teamMedia;
}

export function setTeamMediaSource(source: TeamMediaSource | null): () => void {
  const previous = teamMedia;
  teamMedia = source;
  return () => {
    teamMedia = previous;
  };
}

export function getEditorOpener(): EditorOpener {
  if (!editorOpener) throw new Error('The editor window is not available yet');
  return editorOpener;
}

export function setEditorOpener(opener: EditorOpener | null): () => void {
  const previous = editorOpener;
  editorOpener = opener;
  return () => {
    editorOpener = previous;
  };
}

export function getFileOpener(): (filePath: string) => Promise<void> | void {
  if (!fileOpener) throw new Error('Opening files is not available yet');
  return fileOpener;
}

export function setFileOpener(opener: ((filePath: string) => Promise<void> | void) | null): () => void {
  const previous = fileOpener;
  fileOpener = opener;
  return () => {
    fileOpener = previous;
  };
}
