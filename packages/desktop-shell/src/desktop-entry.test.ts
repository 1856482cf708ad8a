import { describe, expect, it } from 'vitest';
import { desktopEntry, desktopEntryName, execArgument } from './desktop-entry.js';

describe('desktop entry of an address scheme', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['--user-data-dir=/tmp/a', '--user-data-dir=/tmp/a'],
    ['/home/me/My Videos/app.js', '"/home/me/My Videos/app.js"'],
    ['50%', '"50%%"'],
    ['a"b$c`d', '"a\\\\"b\\\\$c\\\\`d"'],
  ])('writes the argument %j as %s', (arg, written) => {
    expect(execArgument(arg)).toBe(written);
  });

  it('refuses a line break, which would start a key of its own', () => {
    expect(() => execArgument('a\nExec=evil')).toThrow(/line break/);
  });

  it('starts the program with the address and claims only its scheme', () => {
    const entry = desktopEntry('Velto Studio', 'Dirurodizir-Dev', ['/usr/bin/node', '/opt/app/index.js']);
    expect(entry).toContain('Exec=/usr/bin/node /opt/app/index.js %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/dirurodizir-dev;\n');
    expect(desktopEntryName('dirurodizir-dev')).toBe('velto-studio-dirurodizir-dev.desktop');
  });
});
