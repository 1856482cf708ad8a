import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './index.js';

describe('isEmailAddress', () => {
  it.each([
    ['ann@acme.test'],
    ['Ann.Lee@Acme.Example.com'],
    ["o'brien+invites@mail.acme.test"],
    ['x_y-z@sub-domain.acme.test'],
    ['josé@exemple.fr'],
    ['ann@bücher.example'],
    ['ann@xn--bcher-kva.example'],
    ['user@例え.テスト'],
    [`${'a'.repeat(64)}@acme.test`],
  ])('takes %s', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  it.each([
    ['text that is not an address', 'not an address <b>x</b>'],
    ['a space before the @', 'l5 @example.test'],
    ['a space around it', ' ann@acme.test'],
    ['a tag character', 'ann\u{e0041}@acme.test'],
    ['a musical beam mark (format)', 'ann@acme\u{1d173}.test'],
    ['a Hangul filler', '\u3164@acme.test'],
    ['a Hangul filler in the domain', 'ann@\u3164.test'],
    ['a zero-width space', 'ann\u200b@acme.test'],
    ['a right-to-left override', 'ann@acme\u202e.test'],
    ['a soft hyphen', 'an\u00adn@acme.test'],
    ['a line break', 'ann@acme.test\nbcc@evil.test'],
    ['angle brackets', '<ann@acme.test>'],
    ['a display name', 'Ann <ann@acme.test>'],
    ['two @', 'ann@bob@acme.test'],
    ['no @', 'ann.acme.test'],
    ['an empty local part', '@acme.test'],
    ['a domain of one label', 'ann@localhost'],
    ['an empty label', 'ann@acme..test'],
    ['a label ending in a hyphen', 'ann@acme-.test'],
    ['a last label of digits', 'ann@10.0.0.1'],
    ['an address literal', 'ann@[127.0.0.1]'],
    ['a leading dot', '.ann@acme.test'],
    ['two dots in a row', 'ann..lee@acme.test'],
    ['a quoted local part', '"ann lee"@acme.test'],
    ['a mark first', '\u0301ann@acme.test'],
    ['a local part past 64', `${'a'.repeat(65)}@acme.test`],
    ['a label past 63', `ann@${'a'.repeat(64)}.test`],
    ['an address past 254', `ann@${'a.'.repeat(126)}test`],
    ['nothing', ''],
  ])('refuses %s', (_what, text) => {
    expect(isEmailAddress(text)).toBe(false);
  });
});
