import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../shell/localization/renderer-i18n';
import type { PreparedCapabilityCall } from '../../../../shared/channels/claude-desktop';
import type { FakeBridge } from '../../../shell/test-support/fake-bridge';
import { useVideoEditorStore } from '../../stores/video-editor-store';
import { installEditorBridge, loadState, makeClip, resetEditorStores } from '../../test-support/editor-stores';
import { ClaudeDesktopRendererBridge } from '../ai-bridge/claude-desktop-renderer-bridge';
import { BridgeApprovalPrompt } from './bridge-approval';
import { bridgeCapabilityExecutor } from './chat-executor';

let bridge: FakeBridge;
beforeEach(async () => {
  resetEditorStores();
  bridge = installEditorBridge();
  await loadState([makeClip('a'), makeClip('b')]);
});
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

const deleteClip = (invocationId: string): PreparedCapabilityCall => ({
  invocationId,
  callId: invocationId,
  capabilityId: 'project.delete_clip',
  namespace: 'project',
  name: 'delete_clip',
  input: { clip_id: 'b' },
  risk: 'destructive',
  approval: 'always',
});

describe('calls from an outside AI client', () => {
  it.each([
    ['Cancel', 'approval-required', 2],
    ['Approve', undefined, 1],
  ])('wait on the editor prompt; %s decides', async (button, code, clips) => {
    const page = new ClaudeDesktopRendererBridge();
    page.setExecutor(bridgeCapabilityExecutor);
    render(<BridgeApprovalPrompt />);
    let answer: unknown;
    const pending = page.handleRequest({ id: 'r', type: 'execute', call: deleteClip(`d-${button}`) }).then((a) => (answer = a));
    const prompt = await screen.findByTestId('bridge-approval-prompt');
    expect(prompt.textContent).toContain('Delete a clip');
    expect(prompt.textContent).not.toContain('project.delete_clip');
    expect(prompt.textContent).toContain('Destructive');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    await pending;
    const result = (answer as { result: { ok: boolean; error?: { code: string } } }).result;
    expect(result.error?.code).toBe(code);
    expect(useVideoEditorStore.getState().currentState!.clips!.filter((c) => !c.trashedAt)).toHaveLength(clips);
    expect(screen.queryByTestId('bridge-approval-prompt')).toBeNull();
  });
});
