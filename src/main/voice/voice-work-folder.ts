import path from 'node:path';
import { app } from 'desktop-shell';
import { makePrivateWorkDir } from '../utils/private-folder.js';

/** Working files of voices (recorded samples, generated lines before they go to a project), in the user-data folder. */
export const VOICE_CACHE_FOLDER = 'VoiceCache';

/** A fresh folder for one voice request, readable by this user alone: a voice sample is personal. */
export function makeVoiceWorkDir(prefix: string): Promise<string> {
  return makePrivateWorkDir(path.join(app.getPath('userData'), VOICE_CACHE_FOLDER), 'voice working folder', prefix);
}
