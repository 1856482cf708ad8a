import { useTranslation } from 'react-i18next';
import CloseIcon from '../../../ui/icons/CloseIcon';
import PauseIcon from '../../../ui/icons/PauseIcon';
import PlayIcon from '../../../ui/icons/PlayIcon';
import Spinner from '../../../ui/icons/Spinner';
import { accentColors, backgroundColors, borderColors, textColors } from '../../../ui/tokens/colors';
import { describeVoice, type VoicePickerState } from './use-voice-picker';
import { useModalDialog } from '../../../ui/dialog/use-modal-dialog';

/** The selected voice, and the searchable popup of stock and cloned voices with previews. */
export function VoicePicker({ picker }: { picker: VoicePickerState }) {
  const { t } = useTranslation(['editor', 'common']);
  const { selectedEntry } = picker;
  const dialogRef = useModalDialog(picker.open, () => picker.setOpen(false));
  return (
    <>
      <button type="button" className="vk-voice-selector" data-testid="voice-selector" onClick={() => picker.setOpen(true)}
        style={{ width: '100%', textAlign: 'left', padding: '8px 10px', borderRadius: 8, border: `1px solid ${borderColors.default}`, background: backgroundColors.surfaceElevated, color: textColors.primary }}>
        {selectedEntry ? (
          <>
            <div style={{ fontSize: '1.3rem' }}>{selectedEntry.name}</div>
            <div style={{ fontSize: '1.1rem', color: textColors.secondary }}>{selectedEntry.category}</div>
          </>
        ) : (
          <div style={{ fontSize: '1.3rem', color: textColors.secondary }}>{t('editor:voice.selectFirst')}</div>
        )}
      </button>
      {picker.open && (
        <div ref={dialogRef} role="dialog" aria-label={t('editor:voice.voices')} data-testid="voice-popup" style={{ position: 'fixed', inset: 0, zIndex: 10000, background: backgroundColors.modal, display: 'flex', flexDirection: 'column', padding: 16, gap: 8 }}>
          <div style={{ display: 'flex', gap: 8 }}>
            <input autoFocus value={picker.search} onChange={(e) => picker.setSearch(e.target.value)} type="search" aria-label={t('editor:voice.search')} style={{ flex: 1, padding: 6 }} />
            <button type="button" aria-label={t('common:close')} onClick={() => picker.setOpen(false)}><CloseIcon /></button>
          </div>
          {/* A list of rows with two buttons each: an option may hold no button of its own. */}
          <ul aria-label={t('editor:voice.voices')} style={{ overflowY: 'auto', flex: 1, listStyle: 'none', margin: 0, padding: 0 }}>
            {picker.listed.map((voice) => {
              const selected = voice.voice_id === picker.selectedVoiceId;
              const labels = voice.labels ?? {};
              return (
                <li key={voice.voice_id} data-voice-id={voice.voice_id}
                  style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8, borderLeft: selected ? `3px solid ${accentColors.primary}` : '3px solid transparent' }}>
                  <button type="button" aria-label={t('common:preview')} disabled={picker.loadingPreview === voice.voice_id} onClick={(e) => {
                    e.stopPropagation();
                    picker.preview(voice.voice_id);
                  }}>
                    {picker.loadingPreview === voice.voice_id ? <Spinner /> : picker.playing === voice.voice_id ? <PauseIcon /> : <PlayIcon />}
                  </button>
                  <button type="button" aria-pressed={selected} onClick={() => picker.selectVoice(voice.voice_id)}
                    style={{ flex: 1, textAlign: 'start', background: 'none', border: 'none', padding: 0, font: 'inherit', cursor: 'pointer' }}>
                    <span style={{ display: 'block', color: textColors.primary, fontSize: '1.3rem' }}>{voice.name}</span>
                    <span style={{ display: 'block', color: textColors.secondary, fontSize: '1.1rem' }}>{describeVoice(voice)}</span>
                  </button>
                  {labels.gender && <span className="vk-voice-tag">{labels.gender}</span>}
                  {labels.accent && <span className="vk-voice-tag">{labels.accent}</span>}
                  {selected && <span aria-hidden>✓</span>}
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </>
  );
}
