import { describe, expect, it } from 'vitest';
import { sampleHelpIndex } from '../../../packages/local-stack/src/vendors/help-index.js';
import { isHelpArticleAddress } from './codex-chat-turn';
import { validateIndex } from './help-service';
import { helpSiteHost } from './help-site';

describe('help site host', () => {
  it.each([
    [undefined, 'www.veltostudio.com'],
    [' Help.Example.ORG ', 'help.example.org'],
    ['help.example.org/evil', 'www.veltostudio.com'],
    ['https://help.example.org', 'www.veltostudio.com'],
    ['localhost', 'www.veltostudio.com'],
    ['a..b', 'www.veltostudio.com'],
  ])('takes the setting %j as %s', (setting, host) => {
    expect(helpSiteHost(() => setting)).toBe(host);
  });

  it('checks passages and help links against the host in use', () => {
    const index = sampleHelpIndex('en', 'help.example.org') as { corpusVersion: string; publishedAt: string; contentLocale: string; translationCoverage: number };
    const entry = { contentLocale: index.contentLocale, translationCoverage: index.translationCoverage };
    expect(() => validateIndex(index, 'en', index, entry, 'help.example.org')).not.toThrow();
    expect(() => validateIndex(index, 'en', index, entry, 'www.veltostudio.com')).toThrow('The help index contains an invalid chunk.');
    expect([isHelpArticleAddress('https://help.example.org/pt-br/help/x', 'help.example.org'), isHelpArticleAddress('https://help.example.org.evil.test/help/x', 'help.example.org')]).toEqual([true, false]);
  });
});
