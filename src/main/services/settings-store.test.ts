import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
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
