import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { describe, expect, it, vi } from 'vitest';
import { SETTINGS_SCHEMA } from './settings-schema.js';

/** Each case gets a fresh module, so the store is created (and migrated) again on its own folder. */
async function freshStore(fileContent?: string) {
  vi.resetModules();
  const { app } = await import('desktop-shell');
  const userData = mkdtempSync(path.join(os.tmpdir(), 'velto-settings-'));
  app.setPath('userData', userData);
  if (fileContent !== undefined) writeFileSync(path.join(userData, 'config.json'), fileContent);
  const mod = await import('./settings-store.js');
  return { ...mod, userData };
}

describe('settings schema', () => {
  it('is a valid JSON Schema, which the store does not check again at start-up', () => {
    const ajv = new Ajv2020({ allErrors: true, strict: true });
    const schema = { type: 'object', properties: SETTINGS_SCHEMA };
    expect(ajv.validateSchema(schema), ajv.errorsText()).toBe(true);
    expect(() => ajv.compile(schema)).not.toThrow();
  });
});

describe('settings store', () => {
  it('reads schema defaults and stores whole values under plain keys', async () => {
    const { settings } = await freshStore();
    expect(settings.get('showCursor')).toBe(true);
    expect(settings.get('audioInputDeviceId')).toBe('SYSTEM_DEFAULT');
    expect(settings.get('keyboardShortcuts')).toEqual({});
    expect(settings.get('captionPasteMode')).toBe('single');
    expect(settings.get('notInSchema')).toBeUndefined();
    expect(settings.get('notInSchema', 'fallback')).toBe('fallback');
    settings.set('actionBarV2.selectedCamera', 'cam');
    expect(settings.get('actionBarV2')).toBeUndefined();
    settings.set('actionBarV2', { selectedCamera: 'cam' });
    expect(settings.get('actionBarV2')).toEqual({ selectedCamera: 'cam' });
  });

  it('refuses values the schema does not allow and keeps the old one', async () => {
    const { settings } = await freshStore();
    settings.set('captionPasteMode', 'split');
    expect(() => settings.set('captionPasteMode', 'sometimes')).toThrow(/schema violation/);
    expect(() => settings.set('tutorialShown', null)).toThrow();
    expect(() => settings.set('keyboardShortcuts', ['a'])).toThrow();
    expect(settings.get('captionPasteMode')).toBe('split');
  });

  it('removes legacy keys and empties cropper and actionBar at start', async () => {
    const old = { cropperShortcut: { metaKey: true }, enableShortcuts: true, shortcuts: { a: 1 }, cropper: { x: 1 }, actionBar: { y: 2 }, showCursor: false };
    const { settings } = await freshStore(JSON.stringify(old));
    const snapshot = settings.snapshot();
    expect(snapshot).not.toHaveProperty('cropperShortcut');
    expect(snapshot).not.toHaveProperty('enableShortcuts');
    expect(snapshot).not.toHaveProperty('shortcuts');
    expect(snapshot.cropper).toEqual({});
    expect(snapshot.actionBar).toEqual({});
    expect(settings.get('showCursor')).toBe(false);
    expect(settings.get('recordKeyboardShortcut')).toBe(true);
  });

  it('moves a corrupt file aside and starts from the defaults', async () => {
    const { settings, userData } = await freshStore('{ not json');
    expect(settings.get('showCursor')).toBe(true);
    const backups = readdirSync(userData).filter((f) => f.startsWith('config.json.corrupt-'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(path.join(userData, backups[0]!), 'utf8')).toBe('{ not json');
    expect(readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8')).toContain('Settings file could not be read');
  });

  it('drops only the keys with refused values and keeps the rest', async () => {
    const { settings, userData } = await freshStore(JSON.stringify({ showCursor: 'yes', highlightClicks: true, actionBarV2: { selectedCamera: 'c' } }));
    expect(settings.get('showCursor')).toBe(true);
    expect(settings.get('highlightClicks')).toBe(true);
    expect(settings.get('actionBarV2')).toEqual({ selectedCamera: 'c' });
    expect(readdirSync(userData).some((f) => f.startsWith('config.json.corrupt-'))).toBe(true);
    expect(existsSync(path.join(userData, 'config.json'))).toBe(true);
  });

  it('lets pages write only their keys and never read credentials', async () => {
    const { settings, isPageWritableSettingsKey, settingsForPages } = await freshStore();
    expect(['audioInputDeviceId', 'recentCrops', 'actionBarV2'].every(isPageWritableSettingsKey)).toBe(true);
    expect(['userEmail', 'dev_userId', 'updateMetrics', 'awsIdentityId', 'hasCompletedRecording', 'openaiApiKey'].some(isPageWritableSettingsKey)).toBe(false);
    settings.set('openaiApiKey', 'sk-123');
    settings.set('dev_authToken', 't');
    const visible = settingsForPages();
    expect(visible).not.toHaveProperty('openaiApiKey');
    expect(visible).not.toHaveProperty('dev_authToken');
    expect(visible).toHaveProperty('showCursor', true);
  });
});

describe('bounded settings from pages', () => {
  it('refuses a page value past the size cap with the schema text, and stores nothing', async () => {
    const { settings, assertPageSettingSize } = await freshStore();
    const huge = { selectedCamera: 'x'.repeat(300 * 1024) };
    expect(() => assertPageSettingSize('actionBarV2', huge)).toThrow(/^Config schema violation: `actionBarV2` must not be larger than/);
    expect(() => assertPageSettingSize('actionBarV2', { selectedCamera: 'cam' })).not.toThrow();
    expect(settings.get('actionBarV2')).toBeUndefined();
  });

  it.each([
    ['cropper', { x: 'left' }],
    ['actionBarV2', { selectedCamera: 7 }],
    ['animatedCursor', 'yes'],
    ['defaultCameraMirrored', 1],
    ['keyboardShortcuts', { recordingStop: 42 }],
    ['keyboardShortcuts', { recordingStop: 'x'.repeat(65) }],
    ['recentCrops', Array.from({ length: 11 }, () => ({ x: 0, y: 0, width: 10, height: 10, displayId: 1 }))],
    ['defaultBackgroundSettings', Object.fromEntries(Array.from({ length: 129 }, (_, i) => [`k${i}`, i]))],
  ])('refuses %s = %j with the schema text', async (key, value) => {
    const { settings } = await freshStore();
    expect(() => settings.set(key, value)).toThrow(/^Config schema violation:/);
  });

  it('keeps what the pages write today', async () => {
    const { settings } = await freshStore();
    const written: Array<[string, unknown]> = [
      ['cropper', { x: 1, y: 2, width: 30, height: 40, ratio: null, displayId: 1 }],
      ['cropper', { x: 1, y: 2, width: 30, height: 40, ratio: [16, 9], displayId: '0' }],
      ['actionBarV2', { selectedCamera: null }],
      ['animatedCursor', false],
      ['defaultCameraMirrored', true],
      ['keyboardShortcuts', { recordingStop: 'mod+shift+9' }],
      ['recentCrops', [{ x: 0, y: 0, width: 10, height: 10, displayId: null, ratio: [4, 3] }]],
      ['tutorialsShown', { 'editor-intro': true }],
      ['fillerWordsEnabled', true],
    ];
    for (const [key, value] of written) {
      settings.set(key, value);
      expect(settings.get(key)).toEqual(value);
    }
  });

  it('resets a page setting an earlier version stored oversized, and keeps the others', async () => {
    const old = { defaultBackgroundSettings: { image: 'x'.repeat(300 * 1024) }, defaultCameraSettings: { size: 1 }, showCursor: false };
    const { settings } = await freshStore(JSON.stringify(old));
    expect(settings.get('defaultBackgroundSettings')).toBeNull();
    expect(settings.get('defaultCameraSettings')).toEqual({ size: 1 });
    expect(readFileSync(settings.path, 'utf8').length).toBeLessThan(10_000);
  });

  it('removes temporary files of cut-off writes at open and keeps the file readable by the user alone', async () => {
    vi.resetModules();
    const { app } = await import('desktop-shell');
    const userData = mkdtempSync(path.join(os.tmpdir(), 'velto-settings-'));
    app.setPath('userData', userData);
    writeFileSync(path.join(userData, 'config.json.tmp-1234567890abcdef'), '{"half');
    writeFileSync(path.join(userData, 'config.json.tmp-notours'), 'kept');
    const { settings } = await import('./settings-store.js');
    settings.set('showCursor', false);
    expect(readdirSync(userData).sort()).toEqual(['config.json', 'config.json.tmp-notours']);
    expect(statSync(path.join(userData, 'config.json')).mode & 0o777).toBe(0o600);
  });
});
