import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectChannel } from '../../../../shared/channels/project';
import type { FakeBridge } from '../../../shell/test-support/fake-bridge';
import { switchPageLanguage } from '../../../shell/localization/renderer-i18n';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { keepRecoveryCopy } from './editor-team-sync';

const PROJECT = '/p/Launch.dirurodizir';
const KEPT = '/p/Launch.dirurodizir/project.recovery-1.json';
let bridge: FakeBridge;

beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  bridge.answers.set(ProjectChannel.saveRecoveryState, () => KEPT);
  await loadState([makeClip('a')], {}, PROJECT);
});
afterEach(async () => {
  bridge.uninstall();
  vi.restoreAllMocks();
  await switchPageLanguage('en');
});

describe('a clip edit the team refused', () => {
  it.each([
    ['en', { id: 'a', name: 'Intro\u202eexe.mp4' }, 'The team did not take your edit of “Intro exe.mp4”; the clip shows the team’s version again. A name may not hold a control character, a line break or a text-direction override. Your changes are safe. ' + KEPT],
    ['en', { id: 'a', name: 'Intro', textSegments: [{ text: 'ding\u0007' }] }, 'The team did not take your edit of “Intro”; the clip shows the team’s version again. A text may not hold a control character or a text-direction override. Your changes are safe. ' + KEPT],
    ['en', { id: 'a', segments: [{ speed: 0 }] }, 'The team did not take your edit of “a”; the clip shows the team’s version again. It holds a value this editor never writes. Your changes are safe. ' + KEPT],
    ['ar', { id: 'a', name: 'مقطع\u0007' }, 'لم يقبل الفريق تعديلك على «مقطع»، ويعرض المقطع نسخة الفريق مجددًا. لا يجوز أن يحتوي الاسم على حرف تحكّم أو فاصل أسطر أو حرف يقلب اتجاه النص. تغييراتك في أمان. ' + KEPT],
    ['ja', { id: 'a', name: 'Intro', textSegments: [{ text: 'a\u2066b' }] }, '「Intro」への編集はチームに受け付けられませんでした。クリップにはチームのバージョンが再び表示されています。テキストには制御文字や文字の向きを反転させる文字を含めることはできません。変更内容は失われません。 ' + KEPT],
  ])('is told in %s with the reason and where it is kept', async (language, state, words) => {
    await switchPageLanguage(language);
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 0);
    await keepRecoveryCopy(PROJECT, 'a', state, 'refused');
    expect(warning).toHaveBeenCalledWith(words, expect.anything());
  });

  it('is told without the copy\'s place when the copy could not be written', async () => {
    bridge.answers.set(ProjectChannel.saveRecoveryState, () => {
      throw new Error('disk full');
    });
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 0);
    await keepRecoveryCopy(PROJECT, 'a', { id: 'a', name: 'a\nb' }, 'refused');
    expect(warning).toHaveBeenCalledWith('The team did not take your edit of “a b”; the clip shows the team’s version again. A name may not hold a control character, a line break or a text-direction override.', expect.anything());
  });

  it('names only the copy\'s place for a state the rule takes (kept for another reason)', async () => {
    const warning = vi.spyOn(toast, 'warning').mockImplementation(() => 0);
    const info = vi.spyOn(toast, 'info').mockImplementation(() => 0);
    await keepRecoveryCopy(PROJECT, 'a', { id: 'a', name: 'مقطع\u200f 1' }, 'refused');
    expect(warning).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith(`Your changes are safe. ${KEPT}`);
  });
});
