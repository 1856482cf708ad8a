import { describe, expect, it, onTestFinished } from 'vitest';
import type { VoiceRecord } from '../../../../shared/channels/voice';
import { withCodedText } from '../../../../shared/i18n/coded-text';
import { switchPageLanguage } from '../../../shell/localization/renderer-i18n';
import { describeVoice, listedVoices, voiceLabEntry, voiceListError } from './use-voice-picker';

const stock: VoiceRecord[] = [
  { voice_id: 'z', name: 'Zed', category: 'premade', labels: { accent: 'irish', gender: 'male' } },
  { voice_id: 'a', name: 'Amy', category: 'premade', labels: { accent: 'american' } },
  { voice_id: 'c', name: 'Copy', category: 'Cloned' },
  { voice_id: 'r', name: 'Rachel', category: 'premade', is_legacy: true },
  { voice_id: 'o', name: 'Old', category: 'premade', is_legacy: true },
];
const lab = [voiceLabEntry({ id: 'clone-1', createdAt: 1, name: 'Zoe lab' })];

describe('the voice picker list', () => {
  it.each([
    { search: '', want: ['clone-1', 'a', 'r', 'z'] },
    { search: 'IRISH', want: ['z'] },
    { search: 'cloned', want: [] },
    { search: 'zoe', want: ['clone-1'] },
  ])('lists Voice Lab voices first, hides vendor clones and other legacy voices, searching "$search"', ({ search, want }) => {
    expect(listedVoices(lab, stock, search, 'en').map((v) => v.voice_id)).toEqual(want);
  });

  it('describes a voice by category and labels', () => {
    expect(describeVoice(lab[0]!)).toBe('voice_lab • cloned, cloned from your recording');
    expect(describeVoice({ voice_id: 'x', category: 'premade', labels: {} })).toBe('premade');
  });

  it.each([
    [{ success: false, error: 'ElevenLabs API key invalid' }, 'Der Sprachdienst hat seinen Schlüssel nicht angenommen. Schließe das Video und öffne es erneut.'],
    [{ success: false, error: 'elevenlabs   is down' }, 'Stimmen konnten nicht geladen werden.'],
    [{ success: false }, 'Stimmen konnten nicht geladen werden.'],
  ])('words a failed list the vendor gave in its own English by the page\'s words, in German: %j', async (answer, want) => {
    await switchPageLanguage('de');
    onTestFinished(() => switchPageLanguage('en'));
    expect(voiceListError(answer)).toBe(want);
  });

  it('words a coded failure in the page\'s language, without its key', async () => {
    await switchPageLanguage('de');
    onTestFinished(() => switchPageLanguage('en'));
    expect(voiceListError({ success: false, error: withCodedText('Failed to get voices', 'editor:voice.loadFailed') })).toBe('Stimmen konnten nicht geladen werden.');
  });
});
