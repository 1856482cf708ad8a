import { rendererI18n } from '../shell/localization/renderer-i18n';
import { emitActivity, streamReply, type ActivityItem } from './assistant-stream';
import { sleep, type PreviewConfig } from './preview-config';

interface ChatRequest {
  streamId?: string;
  kind?: string;
  messages?: Array<{ role: string; content: string }>;
  preferences?: { approvalMode?: string; model?: string };
  projectContext?: { projectId?: string; revision?: number; clips?: Array<{ id?: string }> };
  results?: Array<{ ok?: boolean; capabilityId?: string }>;
}

const MODEL = 'gpt-5.6-sol';
type Kind = 'feature' | 'delete' | 'vertical' | 'summary' | 'addClip' | 'answer';

const REASONING_ID: Record<Kind, string> = {
  feature: 'preview-reasoning-feature-request',
  delete: 'preview-reasoning-delete',
  vertical: 'preview-reasoning-layout',
  summary: 'preview-reasoning-markdown',
  addClip: 'preview-reasoning-add-clip-help',
  answer: 'preview-reasoning-answer',
};

const REASONING_TEXT: Record<Kind, string> = {
  feature: 'Confirmed this action is not supported and prepared a feature request for your approval.',
  delete: 'Found the requested clip and selected the matching delete operation.',
  vertical: 'Reviewed the project layout and caption state, then selected the two reversible changes needed.',
  summary: 'Inspected the project and formatted the summary for quick scanning.',
  addClip: 'Checked the Velto Studio Help Center for the Add Clip workflow.',
  answer: 'Identified the requested outcome and organized the answer around the shortest useful next steps.',
};

const SUMMARY = `**Launch Walkthrough** is a 16:9 project with four visible clips, 3 min 42 s in total, captions on and exports set to 1080p MP4.

1. **Intro** — 0:24, 1920×1080, 30 fps, microphone audio
2. **Dashboard tour** — 1:31, 1920×1080, 30 fps, microphone and system audio
3. **Settings deep dive** — 1:02, 1920×1080, 30 fps, microphone audio
4. **Wrap-up** — 0:45, 1920×1080, 30 fps, microphone audio`;

function classify(text: string): Kind[] {
  const t = text.toLowerCase();
  const kinds: Kind[] = [];
  if (t.includes('feature request') || t.includes('youtube')) kinds.push('feature');
  if (t.includes('delete')) kinds.push('delete');
  if (t.includes('vertical')) kinds.push('vertical');
  if (t.includes('markdown') || t.includes('project summary') || t.includes('summarize')) kinds.push('summary');
  if (/\badd (a )?clip\b/.test(t)) kinds.push('addClip');
  return kinds;
}

function helpArticleUrl(config: PreviewConfig): string {
  const site = String(import.meta.env.VITE_HELP_SITE_URL ?? '').replace(/\/?$/, '/');
  const { appLocale, siteRoute, siteCoverage } = config.localeConfig;
  const localized = appLocale !== 'en' && siteCoverage === 'full' ? `${siteRoute}/` : '';
  return `${site === '/' ? '' : site}${localized}help/import-videos-images-and-clips/#open-add-clip`;
}

const completed = (message: string, model: string, activity: ActivityItem[]) => ({ ok: true, status: 'completed', message, model, activity });

/** The assistant's answers in the browser preview: streamed demo replies and demo capability proposals. */
export async function answerChatInPreview(request: ChatRequest, config: PreviewConfig) {
  const { streamId, kind } = request;
  if (kind === 'steer' || kind === 'reset' || kind === 'stop') return completed('', 'preview', []);
  if (kind === 'cancel') return completed('Cancelled the pending project operation.', MODEL, []);
  if (kind === 'continue') return continueTurn(request);

  const text = request.messages?.at(-1)?.content ?? 'your video';
  const model = request.preferences?.model || MODEL;
  const approval = request.preferences?.approvalMode === 'ask-before-changes' ? 'always' : 'never';
  const kinds = classify(text);
  const first: Kind = kinds[0] ?? 'answer';
  const reasoningId = REASONING_ID[first];
  await sleep(160);
  emitActivity(streamId, { id: reasoningId, type: 'reasoning', message: 'Reviewing the request and current project…' });
  await sleep(260);
  const reasoning: ActivityItem = { id: reasoningId, type: 'reasoning', message: REASONING_TEXT[first] };
  emitActivity(streamId, reasoning);
  const expected = { expectedProjectId: request.projectContext?.projectId, expectedRevision: request.projectContext?.revision };

  if (kinds.includes('addClip')) {
    const reply = [
      'In the editor, scroll the clip carousel below the preview to the end, then select **Add Clip**. Choose **Add recording clip**, **Import media as clip**, or **Import from another video**.',
      '',
      'You must be signed in to add clips to an existing project.',
      '',
      rendererI18n.t('editor:chat.helpArticleCallToAction', { lng: config.locale, url: helpArticleUrl(config) }),
    ].join('\n');
    await streamReply(streamId, reply);
    return completed(reply, model, [{ id: REASONING_ID.addClip, type: 'reasoning', message: REASONING_TEXT.addClip }]);
  }
  const call = (id: string, capabilityId: string, input: Record<string, unknown>, risk: string, callApproval: string) => {
    const [namespace, name] = capabilityId.split('.');
    return { invocationId: `preview-${id}-invocation`, callId: `preview-${id}-call`, capabilityId, namespace, name, input, risk, approval: callApproval, ...expected };
  };
  if (first === 'feature') {
    await sleep(220);
    const tool: ActivityItem = { id: 'tool-preview-feature-request', type: 'tool', message: 'Waiting for approval · Feature request' };
    emitActivity(streamId, tool);
    const calls = [call('feature-request', 'feedback.send_feature_request', { request: 'Upload a finished video directly to YouTube from Velto Studio.' }, 'external', 'always')];
    return { ok: true, status: 'requires-action', message: '', model, turnId: 'preview-feature-request-turn', calls, activity: [reasoning, tool] };
  }
  if (first === 'delete') {
    await sleep(220);
    const tool: ActivityItem = { id: 'tool-preview-delete-call', type: 'tool', message: 'Preparing project · delete clip' };
    emitActivity(streamId, tool);
    const clipId = request.projectContext?.clips?.[0]?.id ?? 'preview-clip';
    const calls = [call('delete', 'project.delete_clip', { clip_id: clipId }, 'destructive', 'always')];
    const prepared: ActivityItem = { id: REASONING_ID.delete, type: 'reasoning', message: 'Found the requested clip and prepared the matching delete operation.' };
    return { ok: true, status: 'requires-action', message: '', model, turnId: 'preview-delete-turn', calls, activity: [prepared, tool] };
  }
  if (first === 'vertical') {
    await sleep(180);
    const layout: ActivityItem = { id: 'tool-preview-layout-call', type: 'tool', message: 'Preparing canvas · set layout' };
    emitActivity(streamId, layout);
    await sleep(180);
    const captions: ActivityItem = { id: 'tool-preview-captions-call', type: 'tool', message: 'Preparing captions · set enabled' };
    emitActivity(streamId, captions);
    const calls = [
      call('layout', 'canvas.set_layout', { layout: '9:16' }, 'reversible-write', approval),
      call('captions', 'captions.set_enabled', { enabled: true }, 'reversible-write', approval),
    ];
    return { ok: true, status: 'requires-action', message: '', model, turnId: 'preview-vertical-turn', calls, activity: [reasoning, layout, captions] };
  }
  const reply =
    first === 'summary'
      ? SUMMARY
      : `Here is a concise starting point for "${text}": lead with the outcome, show the shortest path to it, and end with one clear next step.`;
  await streamReply(streamId, reply);
  return completed(reply, model, [reasoning]);
}

async function continueTurn(request: ChatRequest) {
  const { streamId } = request;
  await sleep(160);
  emitActivity(streamId, { id: 'preview-reasoning-finish', type: 'reasoning', message: 'Checking the project operation results…' });
  await sleep(280);
  const finished: ActivityItem = { id: 'preview-reasoning-finish', type: 'reasoning', message: 'Checked the tool results and confirmed which project changes completed.' };
  emitActivity(streamId, finished);
  const results = request.results ?? [];
  const reply = results.some((r) => r.ok && r.capabilityId === 'feedback.send_feature_request')
    ? 'Sent the feature request to the Velto Studio team.'
    : results.some((r) => r.ok)
      ? 'Done. I changed the project to a vertical canvas and enabled captions for the active clip.'
      : 'I did not make that project change.';
  await streamReply(streamId, reply);
  return completed(reply, MODEL, [finished]);
}
