import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18next from 'i18next';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { teamEditing } from '../../../../shared/i18n/en/editor/navigation';
import { useUserStore } from '../../../account/user-store';
import { useTeamPresenceStore, type TeamPresenceData } from '../../services/team-presence-store';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { joinSentences, TeamLockBanner } from './TeamLockBanner';

const i18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  lng: 'en',
  resources: { en: { editor: { teamEditing }, common: { cancel: 'Cancel' }, home: { login: 'Log in' } } },
  ns: ['editor', 'common', 'home'],
  defaultNS: 'editor',
  initAsync: false,
  interpolation: { escapeValue: false },
});

describe('team lock banner', () => {
  const actions = { onRequestTakeover: vi.fn(), onCancelTakeover: vi.fn(), onRespond: vi.fn(), onSendHeldBack: vi.fn(), onKeepHeldBackAsCopy: vi.fn() };
  /** The banner over the clip `active` of clips "c" and "d". */
  const show = (state: Partial<TeamPresenceData>, active = 'c') => {
    useVideoEditorStore.setState({ currentState: { clips: [{ id: 'c' }, { id: 'd' }] } as never, selectedClipIndex: active === 'c' ? 0 : 1 });
    useTeamPresenceStore.setState({ isTeamProject: true, members: { ada: { name: 'Ada' } }, ...state });
    return render(
      <I18nextProvider i18n={i18n}>
        <TeamLockBanner {...actions} />
      </I18nextProvider>,
    );
  };
  beforeEach(() => useTeamPresenceStore.getState().reset());
  afterEach(() => useVideoEditorStore.setState({ currentState: null, selectedClipIndex: 0 }));
  const signedIn = useUserStore.getState();
  afterEach(() => useUserStore.setState(signedIn, true));
  afterEach(() => {
    cleanup();
    vi.clearAllMocks();
  });

  it.each([
    ['an incoming idle request, over a read-only state', { takeover: { kind: 'incoming', clipId: 'c', requesterId: 'ada', mode: 'idle' }, readOnly: { active: true, holderId: 'x' } }, 'Ada wants to edit this clip. It will hand off automatically.'],
    ['this user waiting for an active holder', { takeover: { kind: 'requesting', clipId: 'c', mode: 'active' } }, 'Requesting access to this clip… Waiting for the current editor.'],
    ['a clip held by an unknown member', { readOnly: { active: true, holderId: 'stranger' } }, 'A teammate is editing this clip — view only.'],
    ['a clip held by a member known by address only', { readOnly: { active: true, holderId: 'bo' }, members: { bo: { name: null, email: 'bo@acme.test' } } }, 'bo@acme.test is editing this clip — view only.'],
    ['the service out of reach while this page holds the clip', { offline: true }, 'You’re offline. Your edits are kept on this device and sync when you reconnect.'],
    ['the service out of reach before the clip was this page\'s', { offline: true, readOnly: { active: true, reason: 'offline' } }, 'You’re offline — view only. Editing resumes when the team workspace can be reached.'],
    ['a teammate\'s clip while offline', { offline: true, readOnly: { active: true, holderId: 'ada' } }, 'Ada is editing this clip — view only.'],
    ['this page\'s lock lapsed', { readOnly: { active: true, reason: 'lapsed' } }, 'Your lock on this clip lapsed — view only.'],
    ['this page\'s lock lapsed and taken by a teammate', { readOnly: { active: true, reason: 'lapsed', holderId: 'ada' } }, 'Your lock on this clip lapsed and Ada is editing it now — view only.'],
    ['this page\'s clip handed to a teammate who asked while the user was idle', { readOnly: { active: true, reason: 'handed-off', holderId: 'ada' } }, 'Ada asked for this clip while you were idle, so it was handed off — view only.'],
    ['the holder keeping the clip this user asked for', { takeover: { kind: 'declined', clipId: 'c' }, readOnly: { active: true, holderId: 'ada' } }, 'The current editor declined to hand off this clip.'],
    ['the user no longer in the team', { readOnly: { active: true, reason: 'removed' } }, 'You are no longer a member of this team — view only.'],
    ['edits made while offline, the lock lapsed to a teammate', { heldBack: ['c'], readOnly: { active: true, reason: 'lapsed', holderId: 'ada' } }, 'Your edits made while offline did not reach the team: your lock on this clip lapsed and Ada is editing it now. They are kept here; ask for the clip to send them.'],
    ['edits made while offline, the clip handed to a teammate who asked', { heldBack: ['c'], readOnly: { active: true, reason: 'handed-off', holderId: 'ada' } }, 'Your edits made while offline did not reach the team: Ada asked for this clip while you were away, so it was handed off. They are kept here; ask for the clip to send them.'],
    ['edits made while offline, the clip held by a teammate for a reason not known', { heldBack: ['c'], readOnly: { active: true, holderId: 'ada' } }, 'Your edits made while offline did not reach the team: Ada took this clip meanwhile. They are kept here; ask for the clip to send them.'],
    ['edits made while offline, the clip this page\'s again', { heldBack: ['c'] }, 'Your edits made while offline have not reached the team yet. Send them to merge them with the team’s version of this clip.'],
    ['edits made while offline that change what a teammate changed since', { heldBack: ['c'], heldBackConflicts: { c: ['ada'] } }, 'Some of your edits made while offline change the same things Ada changed since. Sending them replaces those changes of your teammate’s, who is told and keeps a copy of their version. Or keep yours as a copy of your own and take the team’s version.'],
    ['edits of another clip held back', { heldBack: ['d'], readOnly: { active: true, holderId: 'ada' } }, 'Ada is editing this clip — view only.'],
  ] as Array<[string, Partial<TeamPresenceData>, string]>)('shows %s', (_name, state, text) => {
    show(state);
    expect(screen.getByRole('status').querySelector('.tlb-text')!.textContent).toBe(text);
  });

  describe('signed out, the sign-in ended from outside', () => {
    beforeEach(() => useUserStore.setState({ isConfigured: true, isLoading: false, user: null, isAuthenticated: false }));

    it.each([
      ['with the workspace out of reach too', { offline: true }, 'You’re signed out. Your edits are kept on this device until you sign in again.'],
      ['with the workspace in reach', {}, 'You’re signed out. Your edits are kept on this device until you sign in again.'],
      ['before the clip was this page\'s', { offline: true, readOnly: { active: true, reason: 'offline' } }, 'You’re signed out — view only. Editing resumes when you sign in again.'],
      ['with edits held back, which cannot be sent before a sign-in', { heldBack: ['c'] }, 'You’re signed out. Your edits are kept on this device until you sign in again.'],
      ['over a teammate\'s clip, which stays theirs', { offline: true, readOnly: { active: true, holderId: 'ada' } }, 'Ada is editing this clip — view only.'],
    ] as Array<[string, Partial<TeamPresenceData>, string]>)('says so %s', (_name, state, text) => {
      show(state);
      expect(screen.getByRole('status').querySelector('.tlb-text')!.textContent).toBe(text);
    });

    it('offers "Log in", which opens the sign-in beside it', () => {
      show({ offline: true });
      expect(screen.getByRole('status').dataset.kind).toBe('signed-out');
      fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
      expect(screen.getByTestId('login-popover')).toBeTruthy();
    });
  });

  it('shows a request only over the clip it asks for: the holder moved on, the banner is that clip\'s', () => {
    const { container } = show({ takeover: { kind: 'incoming', clipId: 'c', requesterId: 'ada', mode: 'active' }, readOnly: { active: true, holderId: 'ada' } }, 'd');
    expect(container.querySelector('.tlb-text')!.textContent).toBe('Ada is editing this clip — view only.');
    expect(screen.queryByText('Hand off')).toBeNull();
  });

  it.each([
    ['en', 'Ada wants to edit this clip', 'It will hand off automatically.', 'Ada wants to edit this clip. It will hand off automatically.'],
    ['de', 'Ada möchte diesen Clip bearbeiten.', 'Die Übergabe erfolgt automatisch.', 'Ada möchte diesen Clip bearbeiten. Die Übergabe erfolgt automatisch.'],
    ['ja', 'Ada さんがこのクリップを編集しようとしています', '自動的に引き渡されます。', 'Ada さんがこのクリップを編集しようとしています。自動的に引き渡されます。'],
    ['zh-TW', 'Ada 想要編輯這個片段', '稍後會自動交出編輯權。', 'Ada 想要編輯這個片段。稍後會自動交出編輯權。'],
    ['hi', 'Ada इस क्लिप को संपादित करना चाहते हैं', 'यह अपने-आप सौंप दिया जाएगा।', 'Ada इस क्लिप को संपादित करना चाहते हैं। यह अपने-आप सौंप दिया जाएगा।'],
  ])('joins two sentences in %s with the full stop the first lacks', (language, first, second, joined) => {
    expect(joinSentences(first, second, language)).toBe(joined);
  });

  it('shows nothing while the lock is being acquired or the clip is editable', () => {
    const { container } = show({ readOnly: { active: true, pending: true } });
    expect(container.innerHTML).toBe('');
  });

  it('routes its buttons to the takeover actions', () => {
    show({ takeover: { kind: 'incoming', clipId: 'c', requesterId: 'ada', mode: 'active' } });
    fireEvent.click(screen.getByText('Hand off'));
    fireEvent.click(screen.getByText('Keep editing'));
    expect(actions.onRespond.mock.calls).toEqual([[true], [false]]);
    cleanup();
    useTeamPresenceStore.getState().reset();
    show({ readOnly: { active: true, holderId: 'ada' } });
    fireEvent.click(screen.getByText('Request to take over'));
    cleanup();
    show({ readOnly: { active: true, reason: 'lapsed' } });
    fireEvent.click(screen.getByText('Edit again'));
    expect(actions.onRequestTakeover).toHaveBeenCalledTimes(2);
    cleanup();
    show({ heldBack: ['c'], readOnly: { active: true, holderId: 'ada' } });
    fireEvent.click(screen.getByText('Request to take over'));
    expect(actions.onRequestTakeover).toHaveBeenCalledTimes(3);
    cleanup();
    show({ heldBack: ['c'], readOnly: { active: false } });
    fireEvent.click(screen.getByText('Send my edits'));
    cleanup();
    // In conflict, "Send my edits" is the choice to replace; the other keeps the user's version apart.
    show({ heldBack: ['c'], heldBackConflicts: { c: ['ada'] } });
    fireEvent.click(screen.getByText('Send my edits'));
    fireEvent.click(screen.getByText('Keep mine as a copy'));
    expect(actions.onSendHeldBack.mock.calls).toEqual([['merge'], ['replace']]);
    expect(actions.onKeepHeldBackAsCopy).toHaveBeenCalledTimes(1);
    cleanup();
    // Out of the team, nothing can be asked for: no button is offered.
    show({ readOnly: { active: true, reason: 'removed', holderId: 'ada' } });
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
