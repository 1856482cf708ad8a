/**
 * The voice picker's state: the stock voices (cached for the page's life), the user's cloned voices while
 * experimental features are on, the selected voice id, the search and the one playing preview.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { VoiceChannel, type AvailableVoicesAnswer, type VoiceRecord } from '../../../../shared/channels/voice';
import { VoiceCloneChannel, type ListClonesAnswer, type VoiceClone } from '../../../../shared/channels/voice-clone';
import { codedTextIn } from '../../../../shared/i18n/coded-text';
import { rendererI18n } from '../../../shell/localization/renderer-i18n';
import { pageChannel } from '../../../shell/page-channel';
import { getCachedVoices, getSelectedVoiceId, setCachedVoices, setSelectedVoiceId } from '../../services/ai-voice/voice-choices';

/** Two legacy stock voices stay listed by name; other legacy voices are hidden. */
const KEPT_LEGACY_NAMES = new Set(['rachel', 'adam']);

export function voiceLabEntry(clone: VoiceClone): VoiceRecord {
  return { voice_id: clone.voiceId || clone.id, name: clone.name, category: 'voice_lab', is_legacy: false, labels: { accent: 'cloned', use_case: 'cloned from your recording' } };
}

/**
 * The failure in the page's language: by its catalogue key, a refused key as such (the video re-opened reads
 * it again), any other by the list's own words. The vendor's text is the log's.
 */
export function voiceListError(answer: AvailableVoicesAnswer): string {
  const t = (key: string, values?: Record<string, unknown>) => rendererI18n.t(key, values);
  const worded = answer.error ? codedTextIn(t, answer.error) : null;
  if (worded) return worded;
  if (answer.error) console.warn('[AIVoiceSettings] The voices could not be listed:', answer.error);
  return t(answer.error?.includes('API key') ? 'editor:voice.keyRefused' : 'editor:voice.loadFailed');
}

export function listedVoices(voiceLab: VoiceRecord[], stock: VoiceRecord[], search: string, locale?: string): VoiceRecord[] {
  const needle = search.trim().toLowerCase();
  const matches = (v: VoiceRecord): boolean => {
    if (v.category === 'voice_lab') return !needle || (v.name ?? '').toLowerCase().includes(needle);
    if ((v.category ?? '').toLowerCase() === 'cloned') return false;
    if (v.is_legacy && !KEPT_LEGACY_NAMES.has((v.name ?? '').toLowerCase())) return false;
    if (!needle) return true;
    const labels = Object.entries(v.labels ?? {}).flat();
    return [(v.name ?? ''), (v.category ?? ''), ...labels].some((t) => t.toLowerCase().includes(needle));
  };
  const byName = (a: VoiceRecord, b: VoiceRecord) => (a.name ?? '').localeCompare(b.name ?? '', locale);
  return [...voiceLab.filter(matches).sort(byName), ...stock.filter(matches).sort(byName)];
}

export function describeVoice(v: VoiceRecord): string {
  const labels = v.labels ?? {};
  const parts = [labels.accent, labels.age, labels.use_case || labels['use case']].filter((t): t is string => !!t);
  return parts.length ? `${v.category ?? ''} • ${parts.join(', ')}` : (v.category ?? '');
}

/** Why a preview did not load, by the media error's code (aborted, network, decode, not supported). */
const MEDIA_ERRORS: Record<number, string> = { 1: 'editor:voice.mediaAborted', 2: 'editor:voice.mediaNetwork', 3: 'editor:voice.mediaDecode', 4: 'editor:voice.mediaUnsupported' };

function isSafePreviewUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost'));
  } catch {
    return false;
  }
}

export function useVoicePicker(onError: (text: string) => void) {
  const [stock, setStock] = useState<VoiceRecord[]>([]);
  const [voiceLab, setVoiceLab] = useState<VoiceRecord[]>([]);
  const [selectedVoiceId, setSelected] = useState<string>(getSelectedVoiceId() ?? '');
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState(false);
  const [playing, setPlaying] = useState<string | null>(null);
  const [loadingPreview, setLoadingPreview] = useState<string | null>(null);
  const player = useRef<HTMLAudioElement | null>(null);

  const adoptStock = useCallback((voices: VoiceRecord[]) => {
    setStock(voices);
    if (!getSelectedVoiceId() && voices[0]) {
      setSelectedVoiceId(voices[0].voice_id);
      setSelected(voices[0].voice_id);
    }
  }, []);

  const loadStockVoices = useCallback(async () => {
    const cached = getCachedVoices();
    if (cached && cached.length > 0) return adoptStock(cached);
    try {
      const answer = await pageChannel.invoke<AvailableVoicesAnswer>(VoiceChannel.getAvailableVoices);
      if (answer?.success && Array.isArray(answer.voices)) {
        setCachedVoices(answer.voices);
        adoptStock(answer.voices);
      } else onError(voiceListError(answer ?? { success: false }));
    } catch {
      onError(rendererI18n.t('editor:voice.loadAvailableFailed'));
    }
  }, [adoptStock, onError]);

  const loadVoiceLabVoices = useCallback(async (experimental: boolean) => {
    if (!experimental) return setVoiceLab([]);
    try {
      const answer = await pageChannel.invoke<ListClonesAnswer>(VoiceCloneChannel.listClones);
      if (answer?.success && Array.isArray(answer.clones)) setVoiceLab(answer.clones.map(voiceLabEntry));
    } catch (error) {
      console.warn('[AIVoiceSettings] Could not load the Voice Lab voices:', error);
    }
  }, []);

  const stopPreview = useCallback(() => {
    player.current?.pause();
    setPlaying(null);
    setLoadingPreview(null);
  }, []);

  const selectVoice = useCallback((voiceId: string | undefined, fromPopup = true) => {
    if (!voiceId) return console.warn('[AIVoiceSettings] A voice without an id cannot be selected');
    setSelectedVoiceId(voiceId);
    setSelected(voiceId);
    if (!fromPopup) return;
    setOpen(false);
    setSearch('');
    stopPreview();
  }, [stopPreview]);

  const preview = useCallback((voiceId: string) => {
    if (playing === voiceId) return stopPreview();
    player.current?.pause();
    const voice = stock.find((v) => v.voice_id === voiceId);
    if (!voice?.preview_url || !isSafePreviewUrl(voice.preview_url)) return onError(rendererI18n.t('editor:voice.noPreview'));
    setLoadingPreview(voiceId);
    setPlaying(null);
    const audio = new Audio(voice.preview_url);
    player.current = audio;
    audio.oncanplay = () => setLoadingPreview(null);
    audio.onended = () => setPlaying(null);
    audio.onerror = () => {
      const error = audio.error;
      if (error) console.warn('[AIVoiceSettings] The voice preview did not load:', error.code, error.message);
      const reasonKey = error ? MEDIA_ERRORS[error.code] : undefined;
      onError(reasonKey ? rendererI18n.t('editor:voice.previewLoadFailedBecause', { reason: rendererI18n.t(reasonKey) }) : rendererI18n.t('editor:voice.previewLoadFailed'));
      setPlaying(null);
      setLoadingPreview(null);
    };
    audio.play().then(
      () => {
        setPlaying(voiceId);
        setLoadingPreview(null);
      },
      () => {
        onError(rendererI18n.t('editor:voice.previewPlayFailed'));
        setPlaying(null);
        setLoadingPreview(null);
      },
    );
  }, [onError, playing, stock, stopPreview]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      setOpen(false);
      stopPreview();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, stopPreview]);

  const combined = useMemo(() => [...voiceLab, ...stock], [voiceLab, stock]);
  const selectedEntry = combined.find((v) => v.voice_id === selectedVoiceId) ?? null;
  const listed = useMemo(() => listedVoices(voiceLab, stock, search), [voiceLab, stock, search]);
  return { listed, selectedVoiceId, selectedEntry, search, setSearch, open, setOpen, playing, loadingPreview, loadStockVoices, loadVoiceLabVoices, selectVoice, preview, stopPreview };
}

export type VoicePickerState = ReturnType<typeof useVoicePicker>;
