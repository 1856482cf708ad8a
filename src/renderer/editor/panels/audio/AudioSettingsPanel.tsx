import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { Button, PageTitle } from '../../../ui/buttons';
import { SliderControl } from '../../../ui/controls';
import { Spinner } from '../../../ui/icons';
import {
  downloadActiveClipOriginalAudio,
  downloadActiveClipSystemAudio,
  setActiveClipOriginalAudioVolume,
  setActiveClipSystemAudioVolume,
  useActiveClipHasMicAudio,
  useActiveClipHasSystemAudio,
  useActiveClipOriginalAudioVolume,
  useActiveClipSystemAudioVolume,
  type AudioDownloadAnswer,
} from '../../services/clip-store';
import { MusicSettings } from './MusicSettings';
import { panelColumn, tabId, tabPanelId, Tabs } from '../shared';
import { ownFailureIn } from '../../../../shared/i18n/coded-text';
import { pageNumbers } from '../../../shell/localization/page-numbers';

interface TrackTabConfig {
  useVolume: () => number;
  setVolume: (v: number) => void;
  download: () => Promise<AudioDownloadAnswer>;
  label: string;
  success: string;
  failure: string;
  log: string;
}

const MIC: TrackTabConfig = { useVolume: useActiveClipOriginalAudioVolume, setVolume: setActiveClipOriginalAudioVolume, download: downloadActiveClipOriginalAudio, label: 'downloadOriginal', success: 'originalDownloaded', failure: 'originalDownloadFailed', log: 'Failed to download original audio:' };
const SYSTEM: TrackTabConfig = { useVolume: useActiveClipSystemAudioVolume, setVolume: setActiveClipSystemAudioVolume, download: downloadActiveClipSystemAudio, label: 'downloadSystem', success: 'systemDownloaded', failure: 'systemDownloadFailed', log: 'Failed to download system audio:' };

function TrackTab({ config }: { config: TrackTabConfig }) {
  const { t } = useTranslation();
  const volume = config.useVolume();
  const [downloading, setDownloading] = useState(false);
  const download = async () => {
    if (downloading) return;
    setDownloading(true);
    try {
      const answer = await config.download();
      const canceled = (answer as { canceled?: boolean }).canceled === true;
      if (answer.success) toast.success(t(`editor:audioTools.${config.success}`));
      else if (!canceled) {
        const error = (answer as { error?: string }).error;
        console.error(config.log, error);
        toast.error(ownFailureIn((key, values) => t(key, values), error, pageNumbers()) ?? t(`editor:audioTools.${config.failure}`));
      }
    } catch (error) {
      console.error(config.log, error);
      toast.error(t(`editor:audioTools.${config.failure}`));
    } finally {
      setDownloading(false);
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SliderControl label={t('editor:audioTools.volume')} format="percent" min={0} max={100} step={5} value={Math.round(volume * 100)} onChange={(v) => config.setVolume(v / 100)} />
      <Button variant="outline" size="sm" disabled={downloading} onClick={() => void download()} icon={downloading ? <Spinner /> : undefined}>
        {downloading ? t('editor:audioTools.downloading') : t(`editor:audioTools.${config.label}`)}
      </Button>
    </div>
  );
}

export const MicrophoneAudioSettings = () => <TrackTab config={MIC} />;
export const SystemAudioSettings = () => <TrackTab config={SYSTEM} />;

/** The audio tab: project music, and the selected clip's microphone and system-audio tracks when it has them. */
export function AudioSettingsPanel() {
  const { t } = useTranslation();
  const hasMic = useActiveClipHasMicAudio();
  const hasSystem = useActiveClipHasSystemAudio();
  const [tab, setTab] = useState('music');
  useEffect(() => {
    if ((tab === 'microphone' && !hasMic) || (tab === 'system' && !hasSystem)) setTab('music');
  }, [tab, hasMic, hasSystem]);
  const tabs = [
    { id: 'music', label: t('editor:audioTools.music') },
    ...(hasMic ? [{ id: 'microphone', label: t('editor:audioTools.microphone') }] : []),
    ...(hasSystem ? [{ id: 'system', label: t('editor:audioTools.system') }] : []),
  ];
  return (
    <div style={panelColumn}>
      <PageTitle title={t('editor:audioTools.title')} subtitle={t('editor:audioTools.subtitle')} />
      <Tabs variant="segmented" tabs={tabs} activeTab={tab} onTabChange={setTab} />
      <div role="tabpanel" id={tabPanelId(tab)} aria-labelledby={tabId(tab)}>
        {tab === 'microphone' ? <MicrophoneAudioSettings /> : tab === 'system' ? <SystemAudioSettings /> : <MusicSettings />}
      </div>
    </div>
  );
}
