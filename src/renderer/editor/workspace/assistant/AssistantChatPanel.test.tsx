import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { TFunction } from 'i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../shell/localization/renderer-i18n';
import { SettingsChatChannel } from '../../../../shared/channels/settings-chat';
import type { PreparedCapabilityCall, SettingsChatRequest, SettingsChatStatus } from '../../../../shared/assistant/settings-chat-protocol';
import type { FakeBridge } from '../../../shell/test-support/fake-bridge';
import { getActiveClipZoomSegments } from '../../services/clip-store/overlay-segments';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { rendererI18n, switchPageLanguage } from '../../../shell/localization/renderer-i18n';
import { AssistantChatPanel } from './AssistantChatPanel';
import { ApprovalCard } from './ChatConversation';
import { AssistantMarkdownContent, openAssistantLink, sanitizeAssistantLinkUrl } from './AssistantMarkdown';
import { onboardingCardKind } from './AssistantOnboardingCard';
import { describeApprovalCall } from './approval-description';
import { useUserStore, userRecord } from '../../../account/user-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { currentProjectId } from './project-context';
import { createSettingsChatStore, SETTINGS_CHAT_STORAGE_KEY, useSettingsChatStore } from './settings-chat-store';

const ready: SettingsChatStatus = { runtime: 'ready', account: 'signed-in', harness: 'openai-v0', projectToolsReady: true };
const labels = ((key: string, options?: Record<string, unknown>) => (options ? `${key}${JSON.stringify(options)}` : key)) as unknown as TFunction;
const callOf = (capabilityId: string, input: unknown): PreparedCapabilityCall => ({
  invocationId: 'i',
  callId: 'c',
  capabilityId,
  namespace: capabilityId.split('.')[0],
  name: capabilityId.split('.')[1],
  input,
  risk: 'reversible-write',
  approval: 'never',
});

let bridge: FakeBridge;
beforeEach(async () => {
  resetEditorStores();
  useSettingsChatStore.setState({ ...useSettingsChatStore.getInitialState(), messages: [], activeStreamId: null, pendingApproval: null, error: null });
  bridge = installEditorBridge();
  await loadState([makeClip('a')]);
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

describe('chat panel', () => {
  it('shows the recovery card when nothing is configured, and the editor stays usable', async () => {
    bridge.answers.set(SettingsChatChannel.status, () => ({ runtime: 'failed', account: 'failed', harness: 'openai-v0', errorCode: 'service-unavailable' }));
    render(<AssistantChatPanel />);
    const card = await screen.findByTestId('assistant-recovery-card');
    expect(card.textContent).toContain('Chat is temporarily unavailable');
    expect(card.textContent).toContain('The chat service did not start or did not answer. Restart Velto Studio');
    expect(card.textContent).not.toContain('service-unavailable');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it.each([
    ['service-unavailable', 'Der Chat-Dienst ist nicht gestartet oder hat nicht geantwortet. Starten Sie Velto Studio neu'],
    ['authentication-expired', 'Die Anmeldung beim Chat-Dienst ist abgelaufen.'],
    ['login-cancelled', 'Die Anmeldung beim Chat-Dienst wurde abgebrochen.'],
    ['login-failed', 'Die Anmeldung beim Chat-Dienst wurde nicht abgeschlossen.'],
    ['runtime-missing', 'Die lokale Chat-Laufzeit'],
  ] as const)('names the cause of %s in the diagnostics in German, never the code', async (errorCode, words) => {
    await switchPageLanguage('de');
    try {
      bridge.answers.set(SettingsChatChannel.status, () => ({ runtime: 'failed', account: 'failed', harness: 'openai-v0', errorCode }));
      render(<AssistantChatPanel />);
      const diagnostics = (await screen.findByTestId('assistant-recovery-card')).querySelector('details')!;
      expect(diagnostics.textContent).toContain(words);
      expect(diagnostics.textContent).not.toContain(errorCode);
      expect(diagnostics.textContent).not.toMatch(/Fehlercode|Restart|sign-in/);
    } finally {
      await switchPageLanguage('en');
    }
  });

  it('asks in words, parks a destructive call on the approval card, and applies it when approved', async () => {
    const sent: SettingsChatRequest[] = [];
    const zoom = { ...callOf('zoom.add', { start_time: 1, end_time: 2, zoom_level: 2, type: 'manual', center: { x: 0.5, y: 0.5 } }), invocationId: 'z', callId: 'cz' };
    const cut = { ...callOf('timeline.split_segment', { segment_id: 'a-s1', split_time: 5 }), invocationId: 's', callId: 'cs', approval: 'always' as const, risk: 'destructive' as const };
    const replies = [
      { ok: true, status: 'requires-action', turnId: 't1', calls: [zoom, cut] },
      { ok: true, status: 'completed', message: 'Added a **zoom** and split the clip.', model: 'm' },
    ];
    bridge.answers.set(SettingsChatChannel.status, () => ready);
    bridge.answers.set(SettingsChatChannel.models, () => ({ models: [] }));
    bridge.answers.set(SettingsChatChannel.send, (request: SettingsChatRequest) => {
      sent.push(request);
      return replies.shift();
    });
    render(<AssistantChatPanel />);
    const box = await screen.findByRole('textbox', { name: 'Message' });
    fireEvent.change(box, { target: { value: 'Zoom at one second and cut at five' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    const card = await screen.findByTestId('assistant-approval-card');
    expect(card.textContent).toContain('Split the timeline');
    expect(card.textContent).not.toContain('timeline.split_segment');
    expect(screen.getByText('Waiting for approval · Split the timeline')).toBeTruthy();
    expect(card.textContent).toContain('Destructive');
    expect(getActiveClipZoomSegments()).toHaveLength(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Approve' })));
    await waitFor(() => expect(screen.getByText('zoom').tagName).toBe('STRONG'));
    expect(getActiveClipZoomSegments()).toHaveLength(1);
    expect(sent.map((r) => r.kind)).toEqual(['start', 'continue']);
    expect(screen.getAllByText(/Added zoom/).length).toBeGreaterThan(0);
  });

  it('drops a delta push of another stream', async () => {
    bridge.answers.set(SettingsChatChannel.status, () => ready);
    render(<AssistantChatPanel />);
    await screen.findByRole('textbox', { name: 'Message' });
    act(() => useSettingsChatStore.getState().beginActivityStream('chat-mine'));
    act(() => bridge.push(SettingsChatChannel.messageDelta, { streamId: 'chat-other', delta: 'intruder' }));
    act(() => bridge.push(SettingsChatChannel.messageDelta, { streamId: 'chat-mine', delta: 'growing reply' }));
    expect(await screen.findByText('growing reply')).toBeTruthy();
    expect(screen.queryByText(/intruder/)).toBeNull();
  });
});

describe('a failed turn in words', () => {
  afterEach(() => switchPageLanguage('en'));

  it.each([
    ['de', 'bad-answer', 'Der Dienst des Assistenten hat eine Antwort gegeben'],
    ['de', 'connection-dropped', 'Die Verbindung zum Dienst des Assistenten ist abgebrochen'],
    ['de', 'key-refused', 'hat seinen Schlüssel abgelehnt'],
    ['ar', 'bad-answer', 'قدّمت خدمة المساعد'],
    ['ar', 'connection-dropped', 'انقطع الاتصال بخدمة المساعد'],
    ['ar', 'key-refused', 'رفضت خدمة المساعد مفتاحها'],
  ] as const)('in %s names its cause (%s), not the service as unavailable', async (language, cause, words) => {
    await switchPageLanguage(language);
    bridge.answers.set(SettingsChatChannel.status, () => ready);
    bridge.answers.set(SettingsChatChannel.models, () => ({ models: [] }));
    bridge.answers.set(SettingsChatChannel.send, () => ({ ok: false, error: { code: 'unavailable', message: 'raw', retryable: false, cause } }));
    render(<AssistantChatPanel />);
    const box = await screen.findByRole('textbox');
    fireEvent.change(box, { target: { value: 'Hallo' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    const shown = await screen.findByText((text) => text.includes(words));
    expect(shown.textContent).not.toContain(rendererI18n.t('editor:chat.unavailableError'));
    // A refused key is not mended by waiting: it never says to try later.
    if (cause === 'key-refused') expect(shown.textContent).not.toContain(rendererI18n.t('editor:chat.failureServiceRefused'));
  });
});

describe('questions typed during a turn', () => {
  afterEach(() => switchPageLanguage('en'));

  it.each(['de', 'ar'])('in %s wait below the conversation, each apart, the composer free for the next', async (language) => {
    await switchPageLanguage(language);
    let answer: (reply: unknown) => void = () => undefined;
    bridge.answers.set(SettingsChatChannel.status, () => ready);
    bridge.answers.set(SettingsChatChannel.models, () => ({ models: [] }));
    bridge.answers.set(SettingsChatChannel.send, () => new Promise((resolve) => (answer = resolve)));
    render(<AssistantChatPanel />);
    const box = (await screen.findByRole('textbox')) as HTMLTextAreaElement;
    for (const question of ['Erste Frage', 'Zweite Frage', 'Dritte Frage']) {
      fireEvent.change(box, { target: { value: question } });
      fireEvent.keyDown(box, { key: 'Enter' });
      await waitFor(() => expect(box.value).toBe(''));
    }
    const waiting = screen.getByText(rendererI18n.t('editor:chat.queuedTitle')).parentElement!;
    expect([...waiting.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Zweite Frage', 'Dritte Frage']);
    act(() => answer({ ok: true, status: 'completed', message: 'Antwort', model: 'm' }));
    // The second goes as its own turn; the third still waits.
    await waitFor(() => expect([...document.querySelectorAll('.assistant-queued li')].map((li) => li.textContent)).toEqual(['Dritte Frage']));
    expect(screen.getByText('Antwort')).toBeTruthy();
  });
});

describe('keeping the conversation', () => {
  const storedConversations = () =>
    (JSON.parse(localStorage.getItem(SETTINGS_CHAT_STORAGE_KEY) ?? '{}') as { state?: { conversations?: Record<string, { messages: unknown[] }> } }).state?.conversations ?? {};

  /** One turn on the API harness, as the signed-in application user. */
  async function chatOnce(): Promise<void> {
    useUserStore.setState({ user: userRecord({ id: 'u1', email: ' Me@Example.com ' }), isAuthenticated: true, isLoading: false });
    bridge.answers.set(SettingsChatChannel.status, () => ready);
    bridge.answers.set(SettingsChatChannel.models, () => ({ models: [] }));
    bridge.answers.set(SettingsChatChannel.send, () => ({ ok: true, status: 'completed', message: 'Noted.', model: 'm' }));
    render(<AssistantChatPanel />);
    const box = await screen.findByRole('textbox', { name: 'Message' });
    fireEvent.change(box, { target: { value: 'Remember this' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await screen.findByText('Noted.');
  }
  afterEach(() => {
    useUserStore.setState({ user: null, isAuthenticated: false });
    vi.restoreAllMocks();
  });

  it('opens the comment popover of a "No" rating beside that reply, not at the window corner', async () => {
    // Only the rating row of the reply has a place on the page; anything removed from it measures as nothing.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const placed = this.isConnected && this.classList.contains('assistant-rating');
      return (placed ? { top: 300, bottom: 330, left: 200, right: 500, width: 300, height: 30, x: 200, y: 300 } : { top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0 }) as DOMRect;
    });
    await chatOnce();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    const popover = await screen.findByRole('dialog', { name: 'Help and feedback' });
    await waitFor(() => expect(popover.style.visibility).toBe('visible'));
    expect([popover.style.top, popover.style.left]).toEqual(['338px', '200px']);
  });

  it('keeps an API harness conversation for the signed-in user and shows it again after a reload', async () => {
    await chatOnce();
    const id = currentProjectId()!;
    expect(storedConversations()[id]?.messages).toHaveLength(2);
    const reloaded = createSettingsChatStore();
    reloaded.getState().bindProject(id);
    expect(reloaded.getState().messages.map((m) => m.content)).toEqual(['Remember this', 'Noted.']);
  });

  it('takes the conversation along when the open project is saved under another path', async () => {
    await chatOnce();
    act(() => useVideoEditorStore.setState({ currentProjectPath: '/p/Copy.dirurodizir' }));
    const id = currentProjectId()!;
    expect(useSettingsChatStore.getState()).toMatchObject({ projectId: id, messages: [{ content: 'Remember this' }, { content: 'Noted.' }] });
    expect(storedConversations()[id]?.messages).toHaveLength(2);
  });
});

describe('status cards', () => {
  it.each([
    [{ runtime: 'checking', account: 'signed-in' }, false, 'checking'],
    [{ runtime: 'ready', account: 'signed-in' }, true, 'success'],
    [{ runtime: 'checking', account: 'signed-in' }, true, 'checking'],
    [{ runtime: 'ready', account: 'failed', harness: 'openai-v0' }, false, 'recovery'],
    [{ runtime: 'missing', account: 'unknown' }, false, 'recovery'],
    [{ runtime: 'ready', account: 'authorizing' }, true, 'authorizing'],
    [{ runtime: 'ready', account: 'signed-out', errorCode: 'login-failed' }, false, 'setup'],
  ] as const)('%j (success %s) shows the %s card', (status, success, kind) => {
    expect(onboardingCardKind(status as SettingsChatStatus, success)).toBe(kind);
  });
});

describe('approval descriptions', () => {
  it.each([
    [callOf('canvas.set_background_image', { image_path: '/x', image_id: 'bg1', url: 'http://x' }), 'image id: bg1'],
    [callOf('timeline.delete_segments', { segment_ids: ['a', 'b', 'c'] }), 'segment ids: chat.itemCount{"count":3}'],
    [callOf('project.rename_clip', { name: 'n'.repeat(100) }), `name: ${'n'.repeat(80)}`],
    [callOf('delivery.start_export', {}), 'chat.exportApproval{"resolution":"chat.configured"}'],
    [callOf('delivery.start_share', { visibility: 'public', password: 'hunter2' }), 'chat.shareApproval{"visibility":"public"}'],
    [callOf('delivery.update_share_visibility', { visibility: 'password_protected', password: 'hunter2' }), 'chat.updateShareApproval{"visibility":"password_protected"}'],
    [callOf('zoom.inspect', {}), 'chat.noAdditionalParameters'],
    [callOf('feedback.send_feature_request', { request: '  Add a rainbow cursor  ' }), 'Add a rainbow cursor'],
  ])('describes %j', (call, text) => {
    expect(describeApprovalCall(call, labels)).toBe(text);
  });
});

describe('the approval card in words', () => {
  afterEach(() => void rendererI18n.changeLanguage('en'));

  it.each([
    ['en', 'Delete a zoom', 'Split the timeline'],
    ['de', 'Zoom löschen', 'Zeitleiste teilen'],
    ['ja', 'ズームを削除', 'タイムラインを分割'],
  ])('names the operations and what they act on in %s, never their internal names or ids', async (language, zoomTitle, splitTitle) => {
    await loadState([makeClip('c1', { name: 'Intro', zoomSegments: [{ id: 'zoom-1798-abc', startTime: 3, endTime: 4, zoomLevel: 2 }] } as never)]);
    await switchPageLanguage(language);
    const zoom = { ...callOf('zoom.delete', { segment_id: 'zoom-1798-abc' }), invocationId: 'z', risk: 'destructive' as const };
    const clip = { ...callOf('project.delete_clip', { clip_id: 'c1' }), invocationId: 'c', risk: 'destructive' as const };
    const split = { ...callOf('timeline.split_segment', { segment_id: 'missing', split_time: 2 }), invocationId: 's' };
    render(<ApprovalCard pending={{ streamId: 's', turnId: 't', calls: [zoom, clip, split], operations: [], activity: [], parkedAt: Date.now() } as never} disabled={false} onApprove={() => undefined} onDeny={() => undefined} />);
    const card = screen.getByTestId('assistant-approval-card').textContent ?? '';
    expect(card).toContain(zoomTitle);
    expect(card).toContain('3.0s – 4.0s');
    expect(card).toContain('Intro');
    expect(card).toContain(splitTitle);
    for (const internal of ['zoom.delete', 'zoom-1798', 'project.delete_clip', 'c1', 'segment id', 'timeline.split_segment']) expect(card).not.toContain(internal);
  });
});

describe('assistant markdown', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['mailto:a@b.c', ''],
    ['file:///etc/passwd', ''],
    ['/relative', ''],
    ['javascript:alert(1)', ''],
  ])('keeps the link %s as %j', (url, kept) => expect(sanitizeAssistantLinkUrl(url)).toBe(kept));

  it('renders only the allowed elements: no HTML, no images, plain deep headings', () => {
    const { container } = render(
      <AssistantMarkdownContent text={'# Title\n\n##### Deep\n\nSome <b>bold</b> words <script>x()</script>\n\n![alt](https://x/y.png)\n\n~~gone~~ | a |\n|---|\n| b |\n\n[mail](mailto:a@b.c) [site](https://example.com)'} />,
    );
    expect(container.querySelector('h1')?.textContent).toBe('Title');
    expect(container.querySelector('h5, img, b, script, table')).toBeNull();
    expect(container.textContent).toContain('Deep');
    expect(container.textContent).toContain('bold');
    expect(container.textContent).not.toContain('<b>');
    expect(container.querySelector('del')?.textContent).toBe('gone');
    const links = [...container.querySelectorAll('a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('rel')])).toEqual([
      ['mail', null, 'noopener noreferrer'],
      ['site', 'https://example.com', 'noopener noreferrer'],
    ]);
  });

  it('opens links through the shell and never navigates', async () => {
    const opener = vi.fn(async () => undefined);
    const event = new MouseEvent('click', { cancelable: true });
    await openAssistantLink(event, 'https://example.com', opener);
    expect(opener).toHaveBeenCalledWith('https://example.com');
    expect(event.defaultPrevented).toBe(true);
    const empty = new MouseEvent('click', { cancelable: true });
    expect(openAssistantLink(empty, '', opener)).toBeUndefined();
    expect(opener).toHaveBeenCalledTimes(1);
  });
});
