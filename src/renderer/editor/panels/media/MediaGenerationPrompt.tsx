import { Image as ImageIcon, Send, Video, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { GenerationChannel, type GenerationMissingSettings, type ImageGenerationResult, type VideoGenerationProgress, type VideoGenerationResult } from '../../../../shared/channels/generation';
import type { MediaLibraryItem } from '../../../../shared/channels/media';
import { failureIn, wordedIn } from '../../../../shared/i18n/coded-text';
import { SignInModal } from '../../../account/SignInModal';
import { useUserStore } from '../../../account/user-store';
import { analytics } from '../../../lib/analytics-client';
import { pageChannel } from '../../../shell/page-channel';
import { Button } from '../../../ui/buttons';
import { Dropdown } from '../../../ui/pickers/Dropdown';
import { useMediaLibraryStore, type MediaGenerationType } from '../../stores/media-library-store';
import { useActiveClipMetadata } from '../../stores/project-selectors';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { closestRatio, IMAGE_MODELS, imageRatiosFor, imageRequest, missingFor, VIDEO_MODELS, VIDEO_RATIOS, videoRequest } from './generation-options';

export interface MediaGenerationPromptProps {
  kind: MediaGenerationType;
  onKindChange: (kind: MediaGenerationType) => void;
  referenceImage: MediaLibraryItem | null;
  onReferenceImageChange: (item: MediaLibraryItem | null) => void;
  startImage: MediaLibraryItem | null;
  onStartImageChange: (item: MediaLibraryItem | null) => void;
  onClose: () => void;
  compact: boolean;
}

const track = (event: string, properties: Record<string, unknown>) => void analytics.track(event, properties as never).catch(() => undefined);

/** The generation area: a prompt, a model and a ratio, and a library image as the source. */
export function MediaGenerationPrompt(props: MediaGenerationPromptProps) {
  const { kind, referenceImage, startImage, compact } = props;
  const { t } = useTranslation();
  const generating = useMediaLibraryStore((s) => s.isGeneratingMedia);
  const progress = useMediaLibraryStore((s) => s.generationProgress);
  const projectPath = useVideoEditorStore((s) => s.currentProjectPath) ?? '';
  const { videoWidth, videoHeight } = useActiveClipMetadata();
  const [prompt, setPrompt] = useState(() => {
    const s = useMediaLibraryStore.getState();
    return s.isGeneratingMedia ? s.generationPrompt : '';
  });
  const [imageModel, setImageModel] = useState(IMAGE_MODELS[0]!.id);
  const [videoModel, setVideoModel] = useState(VIDEO_MODELS[0]!.id);
  const [imageRatio, setImageRatio] = useState('16:9');
  const [videoRatio, setVideoRatio] = useState('1280:720');
  const [lastError, setLastError] = useState<string | null>(null);
  const [signIn, setSignIn] = useState(false);
  const [missingSettings, setMissingSettings] = useState<GenerationMissingSettings | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => inputRef.current?.focus(), []);
  // Asked on opening, so an unconfigured service is named before a prompt is typed; sending still reports it too.
  useEffect(() => {
    let open = true;
    pageChannel
      .invoke<GenerationMissingSettings>(GenerationChannel.missingSettings)
      .then((answer) => open && answer && setMissingSettings(answer))
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    const options = imageRatiosFor(imageModel);
    const fitting = closestRatio(options, videoWidth, videoHeight) ?? '16:9';
    setImageRatio((current) => (options.some((o) => o.value === current) ? current : fitting));
  }, [imageModel, videoWidth, videoHeight]);
  useEffect(() => {
    const fitting = closestRatio(VIDEO_RATIOS, videoWidth, videoHeight);
    if (fitting) setVideoRatio(fitting);
  }, [videoWidth, videoHeight]);

  useEffect(() => {
    const onProgress = (_event: unknown, push: VideoGenerationProgress) => {
      if (typeof push?.progress === 'number') useMediaLibraryStore.getState().setGenerationProgress(push.progress);
    };
    pageChannel.on(GenerationChannel.videoProgress, onProgress);
    return () => void pageChannel.removeListener(GenerationChannel.videoProgress, onProgress);
  }, []);

  const generate = async () => {
    const store = useMediaLibraryStore.getState();
    if (!prompt.trim() || store.isGeneratingMedia) return;
    store.setGeneratingMedia(true, kind);
    store.setGenerationPrompt(prompt);
    store.setGenerationProgress(null);
    setLastError(null);
    await useUserStore.getState().checkAuth();
    if (!useUserStore.getState().isAuthenticated) {
      setSignIn(true);
      store.setGeneratingMedia(false);
      return;
    }
    try {
      const answer =
        kind === 'image'
          ? await pageChannel.invoke<ImageGenerationResult>(GenerationChannel.generateImage, imageRequest(prompt, projectPath, imageRatio, imageModel, referenceImage))
          : await pageChannel.invoke<VideoGenerationResult>(GenerationChannel.generateVideo, videoRequest(prompt, projectPath, videoRatio, videoModel, startImage));
      if (answer?.success) {
        track(kind === 'image' ? 'ai_image_generated' : 'ai_video_generated', {
          model: kind === 'image' ? imageModel : videoModel,
          aspectRatio: kind === 'image' ? imageRatio : videoRatio,
          ...(kind === 'video' ? { duration: 5 } : {}),
          hasSourceImage: Boolean(kind === 'image' ? referenceImage : startImage),
          promptLength: prompt.trim().length,
        });
        setPrompt('');
        props.onClose();
        if (kind === 'image') props.onReferenceImageChange(null);
        else props.onStartImageChange(null);
        await useMediaLibraryStore.getState().loadMediaLibrary();
        toast.success(t(kind === 'image' ? 'editor:mediaLibrary.imageGenerated' : 'editor:mediaLibrary.videoGenerated'));
        useMediaLibraryStore.getState().setGeneratingMedia(false);
        return;
      }
      const message = answer?.error ? wordedIn(t, answer.error) : t(kind === 'image' ? 'editor:mediaLibrary.imageGenerationFailed' : 'editor:mediaLibrary.videoGenerationFailed');
      console.error(kind === 'image' ? 'Image generation failed:' : 'Video generation failed:', message);
      if ((answer as ImageGenerationResult | undefined)?.errorDetails) console.error('Error details:', (answer as ImageGenerationResult).errorDetails);
      setLastError(message);
      useMediaLibraryStore.getState().setGeneratingMedia(false);
      toast.error(message);
    } catch (error) {
      const detail = failureIn(t, error);
      console.error(`IPC error during ${kind} generation:`, detail);
      setLastError(t('editor:mediaLibrary.communicationFailed', { detail }));
      useMediaLibraryStore.getState().setGeneratingMedia(false);
      useMediaLibraryStore.getState().setGenerationProgress(null);
      toast.error(t('editor:mediaLibrary.communicationError', { detail }));
    }
  };

  const source = kind === 'image' ? referenceImage : startImage;
  const placeholder = kind === 'image' ? (source ? 'editor:mediaLibrary.transformPlaceholder' : 'editor:mediaLibrary.imagePlaceholder') : source ? 'editor:mediaLibrary.animatePlaceholder' : 'editor:mediaLibrary.videoPlaceholder';
  const models = kind === 'image' ? IMAGE_MODELS : VIDEO_MODELS;
  const ratios = kind === 'image' ? imageRatiosFor(imageModel) : VIDEO_RATIOS;
  const showRatio = kind === 'video' || !imageModel.includes('gemini');
  const unconfigured = missingFor(missingSettings, kind, kind === 'image' ? imageModel : videoModel, Boolean(startImage));

  return (
    <div className="vk-media-generation" data-testid="media-generation">
      <div className="vk-media-generation__kinds" role="radiogroup">
        {(['image', 'video'] as const).map((k) => (
          <button key={k} type="button" role="radio" aria-checked={kind === k} aria-label={t(k === 'image' ? 'editor:mediaLibrary.makeImage' : 'editor:mediaLibrary.makeVideo')}
            title={t(k === 'image' ? 'editor:mediaLibrary.makeImage' : 'editor:mediaLibrary.makeVideo')} className="vk-media-generation__kind" onClick={() => props.onKindChange(k)}>
            {k === 'image' ? <ImageIcon size={14} aria-hidden /> : <Video size={14} aria-hidden />}
          </button>
        ))}
        {source && (
          <span className="vk-media-generation__source" data-testid="generation-source">
            {source.fileName}
            <button type="button" aria-label={`${t('common:delete')} ${source.fileName}`} onClick={() => (kind === 'image' ? props.onReferenceImageChange(null) : props.onStartImageChange(null))}>
              <X size={12} aria-hidden />
            </button>
          </span>
        )}
      </div>
      <textarea
        ref={inputRef}
        rows={3}
        value={prompt}
        placeholder={t(placeholder)}
        onChange={(e) => setPrompt(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            void generate();
          }
        }}
      />
      <div className="vk-media-generation__controls">
        <Dropdown
          variant="compact"
          position="bottom"
          minWidth={180}
          options={models.map((m) => ({ value: m.id, label: m.label, secondaryLabel: m.provider, disabled: m.disabled, tooltip: m.disabled ? t('editor:mediaLibrary.comingSoon') : undefined }))}
          value={kind === 'image' ? imageModel : videoModel}
          onChange={(id: string) => (kind === 'image' ? setImageModel(id) : setVideoModel(id))}
        />
        {showRatio && (
          <Dropdown
            variant="compact"
            position="bottom"
            minWidth={160}
            options={ratios.map((r) => ({ value: r.value, label: t(r.labelKey) }))}
            value={kind === 'image' ? imageRatio : videoRatio}
            onChange={(value: string) => (kind === 'image' ? setImageRatio(value) : setVideoRatio(value))}
          />
        )}
        <Button variant="primary" size="sm" disabled={!prompt.trim() || generating} onClick={() => void generate()} aria-label={t('editor:mediaLibrary.generate')}>
          {generating ? <span className="vk-media-library__spinner" aria-hidden /> : <Send size={14} aria-hidden />}
          {generating || compact ? null : t('editor:mediaLibrary.generate')}
        </Button>
      </div>
      {generating && kind === 'video' && progress !== null && (
        <div className="vk-media-generation__progress" role="progressbar" aria-valuenow={Math.round(progress * 100)} aria-valuemin={0} aria-valuemax={100}>
          <div style={{ width: `${Math.max(0, Math.min(100, progress * 100))}%` }} />
        </div>
      )}
      {unconfigured.length > 0 && !lastError && (
        <div className="vk-media-generation__error" role="status" data-testid="generation-unconfigured">
          {unconfigured.join(' ')}
        </div>
      )}
      {lastError && (
        <div className="vk-media-generation__error" role="alert">
          {lastError}
        </div>
      )}
      <SignInModal
        isOpen={signIn}
        title={t('editor:mediaLibrary.signInTitle')}
        subtitle={t('editor:mediaLibrary.signInSubtitle')}
        onClose={(reason) => {
          setSignIn(false);
          if (reason === 'auth' && prompt.trim()) void generate();
        }}
      />
    </div>
  );
}
