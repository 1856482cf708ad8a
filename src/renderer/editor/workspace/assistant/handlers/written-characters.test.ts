import { clipStateProblem } from '@velto-studio/project-rules';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeBridge } from '../../../../shell/test-support/fake-bridge';
import { useVideoEditorStore } from '../../../stores/video-editor-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../../test-support/editor-stores';
import { runApproved } from '../test-support/capability-calls';

/**
 * What the assistant writes into a text layer, a caption or a clip's name, whatever characters the model
 * gave: the clip's state it leaves is one the team's stack takes.
 */
let bridge: FakeBridge;
beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  const words = [{ id: 'w1', text: 'old', startTime: 0, endTime: 1, kept: true }];
  await loadState([makeClip('a', { name: 'Take 1', captions: { segments: [{ id: 'cap', text: 'old', startTime: 0, endTime: 1, words }] } })]);
});
afterEach(() => bridge.uninstall());

const clip = () => useVideoEditorStore.getState().currentState!.clips![0] as Record<string, any>;
const captionWords = () => (clip().captions.segments[0].words as Array<{ text: string }>).map((word) => word.text);

async function addedText(text: string): Promise<string> {
  const result = await runApproved('annotations.add', { kind: 'text', start_time: 1, end_time: 3, text });
  expect(result.error).toBeUndefined();
  return clip().textSegments[0].text;
}

async function updatedText(text: string): Promise<string> {
  const id = (await runApproved('annotations.add', { kind: 'text', start_time: 1, end_time: 3, text: 'first' })).data as { id: string };
  const result = await runApproved('annotations.update', { kind: 'text', segment_id: id.id, text });
  expect(result.error, JSON.stringify(result.error)).toBeUndefined();
  return clip().textSegments[0].text;
}

describe("the assistant's writes of a text or a name", () => {
  // The model's text, then what the text layer, the caption's words and the clip's name hold after.
  it.each([
    ['a right-to-left mark', 'مرحبا\u200f world', 'مرحبا\u200f world', ['مرحبا\u200f', 'world'], 'مرحبا\u200f world'],
    ['a left-to-right mark', 'Take\u200e 2', 'Take\u200e 2', ['Take\u200e', '2'], 'Take\u200e 2'],
    ['an Arabic letter mark', '\u061cمقطع', '\u061cمقطع', ['\u061cمقطع'], '\u061cمقطع'],
    ['Arabic', 'مقطع جديد', 'مقطع جديد', ['مقطع', 'جديد'], 'مقطع جديد'],
    ['U+202E', 'abc\u202egnp.exe', 'abcgnp.exe', ['abcgnp.exe'], 'abcgnp.exe'],
    ['BEL', 'ding\u0007 dong', 'ding dong', ['ding', 'dong'], 'ding dong'],
    ['a tab', 'a\tb', 'a b', ['a', 'b'], 'a b'],
    ['a newline', 'two\nlines', 'two\nlines', ['two', 'lines'], 'two lines'],
  ])('with %s store what the stack takes', async (_label, given, text, words, name) => {
    expect(await addedText(given)).toBe(text);
    expect((await runApproved('captions.replace_segment_text', { segment_id: 'cap', text: given })).error).toBeUndefined();
    expect(captionWords()).toEqual(words);
    expect((await runApproved('project.rename_clip', { clip_id: 'a', name: given })).error).toBeUndefined();
    expect(clip().name).toBe(name);
    expect(clipStateProblem(clip())).toBeNull();
  });

  it('changes a text layer\'s text by the same rule, and refuses a text or a name that is nothing once cleaned', async () => {
    expect(await updatedText('x\u2066y\tz')).toBe('xy z');
    expect((await runApproved('captions.replace_segment_text', { segment_id: 'cap', text: '\u202e\u0007' })).error?.message).toBe('text must not be empty.');
    expect((await runApproved('project.rename_clip', { clip_id: 'a', name: '\u202e\t' })).error?.message).toBe('name must not be empty.');
    expect(clip().name).toBe('Take 1');
    expect(captionWords()).toEqual(['old']);
  });
});
