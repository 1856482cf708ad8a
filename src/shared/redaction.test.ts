import { describe, expect, it } from 'vitest';
import { clampText, sanitizeText } from './redaction.js';

describe('sanitizeText', () => {
  it.each([
    ['e-mail', 'mail jane.doe+x@Example.co.uk now', 'mail <redacted_email> now'],
    ['analytics project key', 'key phc_abcdefghij1234567890 set', 'key <redacted_token> set'],
    ['payment secret with "-" prefix', 'sk-proj-abcdefghijklmnop', '<redacted_token>'],
    ['chat bot token', 'xoxb-1234567890-abcdef', '<redacted_token>'],
    ['short prefixed word stays', 'sk_short', 'sk_short'],
    ['JSON Web Token', 'jwt eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl end', 'jwt <redacted_jwt> end'],
    ['bearer token', 'Authorization: Bearer abc.def-ghi', 'Authorization=<redacted_secret> <redacted_token>'],
    ['lone bearer', 'sent bearer XYZ123', 'sent Bearer <redacted_token>'],
    ['token assignment', 'token = "s3cr3t", next', 'token=<redacted_secret>", next'],
    ['api key spellings', 'apiKey:1 api_key=2 API-KEY: 3', 'apiKey=<redacted_secret> api_key=<redacted_secret> API-KEY=<redacted_secret>'],
    ['x-api-key header', 'x-api-key: abcdef', 'x-api-key=<redacted_secret>'],
    ['quoted JSON key', '{"secret":"hunter2"}', '{"secret=<redacted_secret>"}'],
    ['macOS path', 'at (/Users/jane/app/main.js:1:2)', 'at (<redacted_path>)'],
    ['Linux home path', 'open /home/jane/Videos/a.mp4 failed', 'open <redacted_path> failed'],
    ['temp path in quotes, a space in it', "'/tmp/x y'", "'<redacted_path>'"],
    ['Windows path', 'C:\\Users\\Jane\\a.txt: denied', '<redacted_path>: denied'],
    ['folder names with spaces', 'open /home/jane/Velto Studio Videos/My Project.dirurodizir failed', 'open <redacted_path> failed'],
    ['a file name with a space', 'read /home/jane/Take 2.mp4 twice', 'read <redacted_path> twice'],
    ['an apostrophe in a name', "/Users/jane/Jane's Videos/a.mp4 gone", '<redacted_path> gone'],
    ['a last name of several words', "open /home/jane/Jane's Тайный Project.dirurodizir now", 'open <redacted_path> now'],
    ['a quoted path with quotes and spaces in it', `ENOENT, open '/home/jane/It's "Ours"/a b.json'`, "ENOENT, open '<redacted_path>'"],
    ['a double-quoted path', 'path "/home/jane/Vidéos/Проект 1.dirurodizir" is gone', 'path "<redacted_path>" is gone'],
    ['names in other scripts', 'at /home/太郎/ビデオ/録画.mp4', 'at <redacted_path>'],
    ['a Windows path with spaces', 'C:\\Users\\Jane Doe\\My Videos\\a.mp4 missing', '<redacted_path> missing'],
    ['a mounted drive', 'copy to /media/jane/USB Stick/out.mp4 done', 'copy to <redacted_path> done'],
    ['two paths in one message', 'move /tmp/a b.mp4 to /home/j/c d.mp4 now', 'move <redacted_path> to <redacted_path> now'],
    ['nothing to redact', 'plain words', 'plain words'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeText(input, 10_000)).toBe(expected);
  });

  it('takes any value as text, no value as empty, and clamps after redaction', () => {
    expect(sanitizeText(undefined, 10)).toBe('');
    expect(sanitizeText(42, 10)).toBe('42');
    expect(sanitizeText('a@b.cd xxxxxxxx', 5)).toBe('<reda...[truncated]');
    expect(clampText('x'.repeat(20_000), 12_000)).toBe(`${'x'.repeat(12_000)}...[truncated]`);
  });
});
