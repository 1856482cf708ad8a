import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROFILE_PREFERENCES, writeProfilePreferences } from './profile-preferences.js';

let profile = '';
afterEach(() => rmSync(profile, { recursive: true, force: true }));

const preferencesFile = () => path.join(profile, 'Default', 'Preferences');
const read = () => JSON.parse(readFileSync(preferencesFile(), 'utf8')) as Record<string, any>;
const offers = (p: Record<string, any>) => ({
  passwords: p.credentials_enable_service,
  autoSignIn: p.credentials_enable_autosignin,
  passwordManager: p.profile?.password_manager_enabled,
  addresses: p.autofill?.profile_enabled,
  cards: p.autofill?.credit_card_enabled,
});
const NONE = { passwords: false, autoSignIn: false, passwordManager: false, addresses: false, cards: false };

describe("the browser profile's preferences", () => {
  it.each([
    ['a new profile', null],
    ['a profile the browser has used, which offered all of them', JSON.stringify({ credentials_enable_service: true, profile: { password_manager_enabled: true, name: 'Person 1' }, autofill: { profile_enabled: true } })],
    ['a file that is not preferences', '{"profile": '],
    ['a file holding something else', '[1, 2]'],
  ])('in %s offer no password saving and no form filling', async (_case, before) => {
    profile = mkdtempSync(path.join(os.tmpdir(), 'velto-profile-'));
    if (before !== null) {
      mkdirSync(path.dirname(preferencesFile()), { recursive: true });
      writeFileSync(preferencesFile(), before);
    }
    await writeProfilePreferences(profile);
    expect(offers(read())).toEqual(NONE);
  });

  it("keeps what else the browser keeps there, and leaves a file that already says so as it is", async () => {
    profile = mkdtempSync(path.join(os.tmpdir(), 'velto-profile-'));
    mkdirSync(path.dirname(preferencesFile()), { recursive: true });
    writeFileSync(preferencesFile(), JSON.stringify({ browser: { window_placement: { left: 10 } }, profile: { name: 'Person 1', password_manager_enabled: true } }));
    await writeProfilePreferences(profile);
    expect(read()).toMatchObject({ browser: { window_placement: { left: 10 } }, profile: { name: 'Person 1' }, ...PROFILE_PREFERENCES });
    const written = statSync(preferencesFile()).mtimeMs;
    const text = readFileSync(preferencesFile(), 'utf8');
    await writeProfilePreferences(profile);
    expect(readFileSync(preferencesFile(), 'utf8')).toBe(text);
    expect(statSync(preferencesFile()).mtimeMs).toBe(written);
  });
});
