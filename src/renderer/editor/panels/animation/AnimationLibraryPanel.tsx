import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { remoteBridge } from '../../../shell/ipc-bridge';
import { useWindowState } from '../../../shell/window-state/WindowStateProvider';
import { Button, PageTitle } from '../../../ui/buttons';
import { borderColors, semanticColors, textColors } from '../../../ui/tokens';
import { createAnimationFrame, type AnimationFrame } from './animation-frame';
import { useAnimationGenerationStore, useAnimationLibraryStore, type AnimationRecord } from './animation-stores';
import { GeneratedAnimationPreview } from './GeneratedAnimationPreview';
import { panelColumn } from '../shared';

type GenerationType = 'gsap' | 'shader';

/** Sends a prompt to the generator; the answer decides which message the panel shows. */
export async function generateAnimation(prompt: string, projectPath: string, animationType: GenerationType): Promise<'ok' | 'failed' | 'error'> {
  const gen = useAnimationGenerationStore.getState();
  if (!prompt.trim() || gen.isGeneratingAnimation) return 'failed';
  gen.setGeneratingAnimation(true);
  gen.setGenerationPrompt(prompt);
  try {
    const answer = await remoteBridge.animations.generate({ prompt: prompt.trim(), projectPath, animationType });
    if (!answer) throw new Error('No answer');
    if (answer.success !== true) {
      console.error('Animation generation failed:', answer.error);
      return 'failed';
    }
    await useAnimationLibraryStore.getState().loadAnimationLibrary();
    return 'ok';
  } catch (error) {
    console.error('Animation generation error:', error);
    return 'error';
  } finally {
    useAnimationGenerationStore.getState().setGeneratingAnimation(false);
  }
}

/** The animation library: generate from a prompt, rename, delete, preview, and drag onto the timeline. */
export function AnimationLibraryPanel() {
  const { t } = useTranslation();
  const windowState = useWindowState() as { projectPath?: string } | undefined;
  const { animations, isLoading, isInitialized } = useAnimationLibraryStore();
  const generating = useAnimationGenerationStore((s) => s.isGeneratingAnimation);
  const [formOpen, setFormOpen] = useState(false);
  const [prompt, setPrompt] = useState('');
  const [genType, setGenType] = useState<GenerationType>('gsap');
  const [error, setError] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<{ id: string; name: string } | null>(null);
  const [previewed, setPreviewed] = useState<string | null>(null);
  const [previewError, setPreviewError] = useState<string | null>(null);
  const shaderHost = useRef<HTMLDivElement | null>(null);
  const shaderFrame = useRef<AnimationFrame | null>(null);

  const stopShader = () => {
    shaderFrame.current?.send('cleanup');
    shaderFrame.current?.dispose();
    shaderFrame.current = null;
  };

  useEffect(() => {
    if (!useAnimationLibraryStore.getState().isInitialized) void useAnimationLibraryStore.getState().loadAnimationLibrary();
    const gen = useAnimationGenerationStore.getState();
    if (gen.isGeneratingAnimation && gen.generationPrompt) {
      setPrompt(gen.generationPrompt);
      setFormOpen(true);
    }
    return stopShader;
  }, []);

  const record = animations.find((a) => a.id === previewed) ?? null;
  useEffect(() => {
    if (!previewed) return;
    const timer = setTimeout(() => {
      const current = useAnimationLibraryStore.getState().animations.find((a) => a.id === previewed);
      if (!current || current.type === 'gsap' || !shaderHost.current) return;
      if (!current.shaderCode) return setPreviewError(t('editor:animation.noShader'));
      stopShader();
      shaderFrame.current = createAnimationFrame(shaderHost.current, {
        type: 'shader',
        code: current.shaderCode,
        width: 320,
        height: 180,
        onEvent: (e) => {
          if (e.kind !== 'error') return;
          console.error('Failed to execute animation code:', e.message);
          setPreviewError(t('editor:animation.executionFailed'));
          setPreviewed(null);
          stopShader();
        },
      });
      setPreviewError(null);
    }, 100);
    return () => clearTimeout(timer);
  }, [previewed, animations, t]);

  const togglePreview = (r: AnimationRecord) => {
    stopShader();
    if (previewed === r.id) {
      setPreviewed(null);
      setPreviewError(null);
      return;
    }
    setPreviewed(r.id);
    setPreviewError(null);
  };

  const submit = async () => {
    if (!prompt.trim() || generating) return;
    setError(null);
    const result = await generateAnimation(prompt, windowState?.projectPath ?? '', genType);
    if (result === 'ok') {
      setPrompt('');
      setFormOpen(false);
      toast.success(t('editor:animation.generated'), { position: 'bottom-center' });
    } else setError(t(result === 'failed' ? 'editor:animation.generationFailed' : 'editor:animation.generationError'));
  };

  const saveName = async () => {
    if (!renaming || !renaming.name.trim()) return;
    await useAnimationLibraryStore.getState().updateAnimation(renaming.id, { name: renaming.name.trim() });
    setRenaming(null);
  };

  return (
    <div style={panelColumn}>
      <PageTitle title={t('editor:animation.library')} />
      {formOpen ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <textarea rows={3} value={prompt} placeholder={t('editor:animation.promptPlaceholder')} onChange={(e) => setPrompt(e.target.value)} style={{ font: 'inherit', fontSize: '1.3rem', padding: 6, borderRadius: 6, background: 'transparent', color: textColors.primary, border: `1px solid ${borderColors.default}` }} />
          <select aria-label={t('editor:animation.type')} value={genType} onChange={(e) => setGenType(e.target.value as GenerationType)} style={{ font: 'inherit', fontSize: '1.2rem', background: 'transparent', color: textColors.primary }}>
            <option value="gsap">GSAP</option>
            <option value="shader">WebGL</option>
          </select>
          <Button variant="primary" disabled={generating || !prompt.trim()} onClick={() => void submit()}>
            {generating ? t('editor:animation.generating') : t('editor:animation.generate')}
          </Button>
        </div>
      ) : (
        <Button variant="primary" onClick={() => setFormOpen(true)}>
          {t('editor:animation.generate')}
        </Button>
      )}
      {error ? <p role="alert" style={{ margin: 0, color: semanticColors.error, fontSize: '1.2rem' }}>{error}</p> : null}
      {isLoading && !isInitialized ? <p style={{ margin: 0, fontSize: '1.2rem', color: textColors.secondary }}>{t('editor:animation.loading')}</p> : null}
      {isInitialized && animations.length === 0 ? <p style={{ margin: 0, fontSize: '1.2rem', color: textColors.secondary }}>{t('editor:animation.empty')}</p> : null}
      {animations.map((a) => (
        <div
          key={a.id}
          draggable
          onDragStart={(e) => e.dataTransfer.setData('application/json', JSON.stringify({ type: 'animation', animationId: a.id, animationName: a.name }))}
          onClick={() => useAnimationLibraryStore.getState().selectAnimation(a.id)}
          style={{ display: 'flex', alignItems: 'center', gap: 6, padding: 8, borderRadius: 8, border: `1px solid ${borderColors.default}`, cursor: 'grab', color: textColors.primary, fontSize: '1.3rem' }}
        >
          {renaming?.id === a.id ? (
            <>
              <input aria-label={t('editor:animation.editName')} value={renaming.name} onChange={(e) => setRenaming({ id: a.id, name: e.target.value })} onClick={(e) => e.stopPropagation()} style={{ flex: 1, minWidth: 0 }} />
              <Button size="sm" variant="outline" onClick={() => void saveName()}>
                {t('editor:animation.save')}
              </Button>
              <Button size="sm" variant="ghost" onClick={() => setRenaming(null)}>
                {t('common:cancel')}
              </Button>
            </>
          ) : (
            <>
              <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{a.name}</span>
              <span onClick={(e) => e.stopPropagation()} style={{ display: 'flex', gap: 4 }}>
                <Button size="sm" variant="ghost" onClick={() => togglePreview(a)}>
                  {previewed === a.id ? t('editor:animation.stopPreview') : t('editor:animation.preview')}
                </Button>
                <Button size="sm" variant="ghost" onClick={() => setRenaming({ id: a.id, name: a.name })}>
                  {t('editor:animation.editName')}
                </Button>
                <Button size="sm" variant="ghost" onClick={() => void useAnimationLibraryStore.getState().deleteAnimation(a.id).catch(() => undefined)}>
                  {t('common:delete')}
                </Button>
              </span>
            </>
          )}
        </div>
      ))}
      {record?.type === 'gsap' && record.gsapCode ? <GeneratedAnimationPreview gsapCode={record.gsapCode} /> : null}
      <div ref={shaderHost} />
      {previewError ? <p role="alert" style={{ margin: 0, color: semanticColors.error, fontSize: '1.2rem' }}>{previewError}</p> : null}
    </div>
  );
}
