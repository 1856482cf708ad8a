import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TeamChannel, type TeamKeepVersionAnswer } from '../../../../shared/channels/team';
import type { FakeBridge } from '../../../shell/test-support/fake-bridge';
import { switchPageLanguage } from '../../../shell/localization/renderer-i18n';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { keepVersionAsOwnVideo } from './editor-team-sync';

const PROJECT = '/p/Launch.dirurodizir';
let bridge: FakeBridge;

beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  await loadState([makeClip('a'), makeClip('b')], {}, PROJECT);
});
afterEach(async () => {
  bridge.uninstall();
  vi.restoreAllMocks();
  await switchPageLanguage('en');
});

describe('the words for a version kept as a video of the user\'s own', () => {
  it.each([
    ['en', [], 'Your version is kept as a video of your own: “Launch (your version)”.'],
    ['en', ['Clip 2'], 'Your version is in a video of your own, “Launch (your version)”, but the recordings of these clips could not be copied into it, so they will not play there: “Clip 2”.'],
    ['de', ['Clip 1', 'Clip 2'], 'Ihre Version steht in einem eigenen Video, „Launch (your version)“, aber die Aufnahmen dieser Clips konnten nicht hineinkopiert werden und werden dort nicht abgespielt: “Clip 1”, “Clip 2”.'],
  ])('in %s, with %j not copied, say what the copy holds', async (language, notCopied, words) => {
    await switchPageLanguage(language);
    const answer: TeamKeepVersionAnswer = { projectPath: '/v/Launch (your version).dirurodizir', name: 'Launch (your version)', notCopied };
    bridge.answers.set(TeamChannel.keepVersionAsOwnVideo, () => answer);
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 0);
    await keepVersionAsOwnVideo(PROJECT, 'a', { id: 'a', name: 'a' });
    expect(warning).toHaveBeenCalledWith(words, expect.anything());
  });
});
