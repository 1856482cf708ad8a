import type { BrivoWindowState } from './window-state.js';

export type { BrivoWindowState };

/** Channels of the home and editor windows: window behaviour, then the library's requests. */
export const MainWindowChannel = {
  unsavedChanges: 'main-window:unsaved-changes',
  /** One-way: the editor's page holds its project's edits (its journal restored or offered); a question about them can be answered. */
  editsInPlace: 'main-window:edits-in-place',
  /** One-way (`JournalOfferMessage`): the offer of unsaved changes found in the project's journal came up or was answered. */
  journalOffer: 'main-window:journal-offer',
  startRecording: 'main-window:start-recording',
  openProject: 'main-window:open-project',
  navigateBack: 'main-window:navigate-back',
  createBlankProject: 'main-window:create-blank-project',
  getRecentProjects: 'main-window:get-recent-projects',
  getTrashedProjects: 'main-window:get-trashed-projects',
  getTrashedClips: 'main-window:get-trashed-clips',
  generateProjectThumbnail: 'main-window:generate-project-thumbnail',
  renameProject: 'main-window:rename-project',
  duplicateProject: 'main-window:duplicate-project',
  deleteProject: 'main-window:delete-project',
  moveToTrash: 'main-window:move-to-trash',
  restoreFromTrash: 'main-window:restore-from-trash',
  emptyTrash: 'main-window:empty-trash',
  restoreClipFromTrash: 'main-window:restore-clip-from-trash',
  deleteClipPermanently: 'main-window:delete-clip-permanently',
  showInFileManager: 'main-window:show-in-file-manager',
} as const;

/** A duplicate's answer: where the copy is, and how many files its record named outside it (left out). */
export interface DuplicateProjectAnswer {
  path: string;
  leftOutCount: number;
}

/** Pushes to the library's page. */
export const LibraryPushChannel = {
  /** A project's clips changed outside the library (a take recovered at the start): its card asks again. */
  projectChanged: 'library:project-changed',
} as const;

/** Marks the failure of a trash request refused because an editor has the bundle open. */
export const OPEN_IN_EDITOR_CODE = 'PROJECT_OPEN_IN_EDITOR';

/** Pushes to an editor page. */
export const EditorPushChannel = {
  saveProject: 'renderer:save-project',
  saveProjectAs: 'renderer:save-project-as',
  /** Counts an edit still waiting for its capture, so that the unsaved flag is current before a quit asks. */
  settleEdits: 'renderer:settle-edits',
  /** Writes the journal of unsaved changes now; answered once it is on disk (a quit by a signal waits on it). */
  keepUnsavedJournal: 'renderer:keep-unsaved-journal',
  blur: 'blur',
  focus: 'focus',
} as const;

/** Prefixes of the one-shot reply channels of a save request; the request's id follows. */
export const SAVE_REPLY_PREFIX = 'save-project-response-';
export const SAVE_AS_REPLY_PREFIX = 'save-project-as-response-';
export const SETTLE_REPLY_PREFIX = 'settle-edits-response-';
export const KEEP_JOURNAL_REPLY_PREFIX = 'keep-unsaved-journal-response-';

/** The one-way "main-window:unsaved-changes" message: whether the page's project has changes not yet saved. */
export interface UnsavedChangesMessage {
  hasUnsavedChanges: boolean;
}

/** The one-way "main-window:journal-offer" message. */
export interface JournalOfferMessage {
  standing: boolean;
}

export interface SaveReply {
  success: boolean;
  error?: string;
  /** Save-as only: the user closed the location dialog; nothing was written. */
  canceled?: boolean;
}

export interface StartRecordingOptions {
  source?: 'clip-carousel' | 'team-workspace' | string;
  existingProjectPath?: string;
  insertAfterIndex?: number;
  targetTeamWorkspace?: boolean;
}

export interface ListOptions {
  offset?: number;
  limit?: number;
}

/** The projects a list answers when its ask names no limit: the library's first page, and each one it loads after. */
export const PROJECTS_PAGE_SIZE = 10;

export type ProjectSortOrder = 'date-modified' | 'name-asc' | 'name-desc';

export interface RecentProjectsOptions extends ListOptions {
  searchQuery?: string;
  sortBy?: ProjectSortOrder;
}

/**
 * Why a listed project cannot be opened: its project.json is cut short, is no regular file of its own
 * (a link, a folder, a pipe), is too large, or holds no project the editor can read; or the bundle lacks
 * its Info.plist.
 */
export type ProjectReadProblem = 'cut-short' | 'not-regular' | 'too-large' | 'wrong-contents' | 'no-info-plist';

export interface ProjectEntry {
  path: string;
  name: string;
  modifiedTime: number;
  /** Set when the project cannot be opened; it is listed all the same, so that it does not vanish. */
  unreadable?: ProjectReadProblem;
}

export interface ProjectListAnswer {
  projects: ProjectEntry[];
  hasMore: boolean;
  totalCount: number;
}

export interface TrashedClipEntry {
  id: string;
  name: string;
  projectPath: string;
  projectName: string;
  thumbnailPath?: string;
  trashedAt: number;
}

export interface TrashedClipsAnswer {
  clips: TrashedClipEntry[];
  hasMore: boolean;
  totalCount: number;
}

export type RecentProjectsQuery = RecentProjectsOptions;
export type RecentProject = ProjectEntry;
export type RecentProjectsResult = ProjectListAnswer;
