import { describe, expect, it } from 'vitest';
import { CAPABILITY_DEFINITIONS, REVISION_CHECKED_CAPABILITIES } from './capability-catalogue';
import { filterAvailableChatCapabilities, resolveChatCapabilityApproval } from './capability-policy';
import { ChatCapabilityRegistry, chatCapabilityRegistry as registry } from './capability-registry';
import type { SettingsChatProjectContext } from './settings-chat-protocol';

const ids = (project: SettingsChatProjectContext) => filterAvailableChatCapabilities(registry.list(), project).map((entry) => entry.id);
const count = (test: (entry: (typeof CAPABILITY_DEFINITIONS)[number]) => boolean) => CAPABILITY_DEFINITIONS.filter(test).length;

describe('capability catalogue', () => {
  it('holds 76 capabilities in catalogue order with the stated totals', () => {
    const list = registry.list().map((entry) => entry.id);
    expect(list).toHaveLength(76);
    expect(list.slice(0, 3)).toEqual(['help.search', 'feedback.send_feature_request', 'preview.inspect_frames']);
    expect(list.at(-1)).toBe('delivery.cancel_share');
    const risks = ['read', 'reversible-write', 'destructive', 'filesystem', 'external'].map((risk) => count((entry) => entry.risk === risk));
    expect(risks).toEqual([14, 36, 12, 6, 8]);
    expect(count((entry) => entry.approval === 'always')).toBe(24);
    expect(count((entry) => !entry.requiresProjectWrite)).toBe(20);
    expect(count((entry) => entry.strict)).toBe(46);
    expect(REVISION_CHECKED_CAPABILITIES.size).toBe(48);
    for (const id of REVISION_CHECKED_CAPABILITIES) expect(registry.get(id)).toBeDefined();
  });

  it.each([
    ['project.list_clips', {}, undefined],
    ['project.list_clips', { limit: 0 }, 'arguments.limit must be at least 1.'],
    ['project.list_clips', { limit: 2.5 }, 'arguments.limit must be an integer.'],
    ['project.list_clips', { page: 1 }, 'arguments.page is not supported.'],
    ['project.inspect', null, 'arguments must be an object.'],
    ['project.inspect', [], 'arguments must be an object.'],
    ['project.rename_clip', { extra: 1 }, 'arguments.clip_id is required.'],
    ['preview.inspect_frames', { clipId: 'c', times: [] }, 'arguments.times has too few items.'],
    ['preview.inspect_frames', { clipId: 'c', times: [1, -1] }, 'arguments.times[1] must be at least 0.'],
    ['preview.inspect_frames', { clipId: 'c', times: [1, 2, 3, -4] }, 'arguments.times has too many items.'],
    ['delivery.configure_export', { format: 'MP4', quality: 'High', resolution: '4k', fps: 25 }, 'arguments.fps must be one of 24, 30, 60.'],
    ['delivery.configure_export', { quality: 'High', resolution: '4k', fps: 25 }, 'arguments.format is required.'],
    ['delivery.configure_export', { format: 'MP4', quality: 'High', resolution: '4k', fps: '30' }, 'arguments.fps must be one of 24, 30, 60.'],
    ['help.search', { query: 'a' }, 'arguments.query is too short.'],
    ['help.search', { query: 'a'.repeat(301) }, 'arguments.query is too long.'],
    ['zoom.add', { start_time: 1, end_time: 2, zoom_level: 2, type: 'manual', center: { x: 0.5, y: 0.5 } }, undefined],
    ['zoom.add', { start_time: 1, end_time: 2, zoom_level: 0.5, type: 'manual', center: { x: 0.5, y: 0.5 } }, 'arguments.zoom_level must be at least 1.'],
    ['captions.set_style', { style: 'vertical-torvask' }, undefined],
    ['captions.set_style', { style: 'comic' }, 'arguments.style must be one of professional-full, clean-modern, bold-dramatic, vertical-torvask, vertical-quilo, vertical-typewriter, vertical-terminal, vertical-editorial, vertical-glass.'],
    ['canvas.set_background', { background_type: 'color', color: '1a2b3c', blur: 0, padding: 0, rounded_corners: 0, scope: 'all-clips' }, 'arguments.color is too short.'],
    ['camera.set_background', { mode: 'image' }, undefined],
    ['media.add_overlay', { media_id: 'm', start_time: 0, end_time: 1, track_index: -1 }, undefined],
    ['media.add_overlay', { media_id: 'm', start_time: 0, end_time: 1, track_index: -2 }, 'arguments.track_index must be at least -1.'],
    ['delivery.start_share', { resolution: '4k', visibility: 'email_restricted', allowed_emails: ['a'.repeat(321), 'b'] }, 'arguments.allowed_emails[0] is too long.'],
    ['timeline.delete_segments', { segment_ids: [] }, undefined],
    ['nope.nothing', {}, 'Unsupported project capability: nope.nothing'],
  ])('%s %j', (id, args, message) => {
    if (message === undefined) expect(registry.validate(id, args)).toBe(args);
    else expect(() => registry.validate(id, args)).toThrow(message as string);
  });

  it('resolves bare names only when unique and refuses duplicate ids', () => {
    expect(registry.resolve(undefined, 'search')?.id).toBe('help.search');
    expect(registry.resolve(undefined, 'inspect')).toBeUndefined();
    expect(registry.resolve('zoom', 'inspect')?.id).toBe('zoom.inspect');
    const zoomAdd = registry.get('zoom.add')!;
    expect(() => new ChatCapabilityRegistry([zoomAdd, zoomAdd])).toThrow('Duplicate chat capability: zoom.add');
  });

  it('describes tools for MCP clients and OpenAI namespaces', () => {
    const mcp = new Map(registry.toMcpTools().map((tool) => [tool.name, tool]));
    expect(mcp.get('preview.inspect_frames')?.title).toBe('Preview: Inspect Frames');
    expect(mcp.get('help.search')?.annotations).toMatchObject({ readOnlyHint: true, idempotentHint: true, destructiveHint: false });
    expect(mcp.get('delivery.cancel_share')?.annotations).toMatchObject({ idempotentHint: true, openWorldHint: true });
    expect(mcp.get('project.delete_clip')?.annotations.destructiveHint).toBe(true);
    const namespaces = registry.toOpenAINamespaces();
    expect(namespaces.map((group) => group.name)).toEqual(['help', 'feedback', 'preview', 'project', 'timeline', 'zoom', 'captions', 'canvas', 'camera', 'annotations', 'media', 'audio', 'delivery']);
    expect(namespaces[0]!.tools[0]).toMatchObject({ type: 'function', name: 'search', strict: true, defer_loading: false });
    expect(JSON.stringify(namespaces)).not.toContain('null');
  });
});

describe('capability policy', () => {
  const open = { isOpen: true, name: 'P', clipCount: 1, clips: [{ index: 0, hasCamera: true }] };

  it('offers four capabilities without an open project', () => {
    expect(ids({ isOpen: false })).toEqual(['help.search', 'feedback.send_feature_request', 'delivery.cancel_export', 'delivery.cancel_share']);
  });

  it('keeps reads, selections and the auto-zoom preference on a read-only project', () => {
    expect(ids({ ...open, readOnly: true })).toHaveLength(20);
    expect(ids({ ...open, readOnly: true })).toEqual(expect.arrayContaining(['project.select_clip', 'timeline.select_segments', 'zoom.set_auto_generation', 'camera.inspect']));
  });

  it.each([
    [{ clips: [{ index: 0, hasCamera: false }] }, ['camera.inspect', 'camera.update', 'camera.add_layout_segment', 'camera.update_layout_segment', 'camera.delete_layout_segment', 'camera.set_background'], []],
    [{ selectedClipIndex: 1, clips: [{ index: 0, hasCamera: true }, { index: 1, hasCamera: false }] }, ['camera.inspect'], []],
    [{}, ['project.undo', 'project.redo'], ['project.save', 'captions.generate', 'audio.regenerate_ai_voice_segment']],
    [{ canUndo: true, canRedo: true }, [], ['project.undo', 'project.redo']],
    [{ canSave: false }, ['project.save', 'captions.generate', 'audio.regenerate_ai_voice_segment'], []],
    [{ clips: [{ index: 0, hasAudio: false, captionSegmentCount: 0 }] }, ['captions.generate', 'audio.regenerate_ai_voice_segment'], ['camera.inspect']],
    [{ canGenerateAiVoice: false }, ['audio.regenerate_ai_voice_segment'], []],
    [{ export: { format: 'GIF' } }, ['delivery.start_export'], ['delivery.configure_export']],
  ])('%j withholds %j and offers %j', (change, withheld, offered) => {
    const available = ids({ ...open, ...change });
    for (const id of withheld) expect(available).not.toContain(id);
    for (const id of offered) expect(available).toContain(id);
  });

  it.each([
    ['zoom.add', 'auto-safe', 'never'],
    ['zoom.delete', 'auto-safe', 'always'],
    ['zoom.add', 'ask-before-changes', 'always'],
    ['delivery.cancel_export', 'ask-before-changes', 'always'],
    ['zoom.inspect', 'ask-before-changes', 'never'],
  ] as const)('%s in %s needs approval %s', (id, mode, approval) => {
    expect(resolveChatCapabilityApproval(registry.get(id)!, mode)).toBe(approval);
  });
});
