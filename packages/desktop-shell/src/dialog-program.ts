import path from 'node:path';
import { findProgram, run, type RunResult } from './exec.js';

const DIALOG_TIME_LIMIT_MS = 3_600_000;

/**
 * zenity takes its exit codes from the environment (ZENITY_* before DIALOG_*, which users of dialog(1)
 * often set, its Escape being 255); fixed here so that 0 is a choice and 1 the user's cancel or Escape.
 */
const ZENITY_EXITS = { ZENITY_OK: '0', ZENITY_CANCEL: '1', ZENITY_ESC: '1' };

/**
 * Whether the program answered: zenity, yad and kdialog exit 0 with a choice and 1 on the user's cancel,
 * yad 252 for Escape and the window's close. Anything else (zenity and yad exit 255 when they cannot read
 * their words or open the display) is the program's own failure, not the user's cancel.
 */
function answered(name: string, code: number): boolean {
  return code === 0 || code === 1 || (name === 'yad' && code === 252);
}

const normal = (locale: string) => locale.toLowerCase().replace(/utf-8$/, 'utf8');

/** A locale the system has that reads UTF-8, C's first; null where `locale -a` cannot tell. */
async function utf8Locale(): Promise<string | null> {
  const locale = findProgram('locale');
  if (!locale) return null;
  try {
    const listed = (await run(locale, ['-a'])).stdout.split('\n').map((l) => l.trim()).filter((l) => normal(l).endsWith('.utf8'));
    return listed.find((l) => normal(l) === 'c.utf8') ?? listed[0] ?? null;
  } catch {
    return null;
  }
}

const lastLine = (text: string) => text.trim().split('\n').pop()?.trim() ?? '';

/**
 * Runs a desktop dialog program until the user answers it. Under a locale the system lacks (or a plain C
 * one) zenity and yad fall back to ASCII and refuse a title or path with any other letter; the program is
 * then run once more under a UTF-8 locale that exists, which keeps those words. A program that still fails
 * throws, saying what it said, so that the caller can show another dialog instead of counting a cancel.
 */
export async function runDialogProgram(program: string, args: string[], onStart?: (pid: number) => void): Promise<RunResult> {
  const name = path.basename(program);
  const env = name === 'zenity' ? { ...process.env, ...ZENITY_EXITS } : process.env;
  const running = { timeoutMs: DIALOG_TIME_LIMIT_MS, onStart };
  let result = await run(program, args, { ...running, env });
  if (answered(name, result.code)) return result;
  const locale = await utf8Locale();
  if (locale && normal(process.env.LC_ALL ?? '') !== normal(locale)) {
    console.warn(`[desktop-shell] ${name} failed (exit ${result.code}): ${lastLine(result.stderr)}; trying again under the locale ${locale}`);
    result = await run(program, args, { ...running, env: { ...env, LC_ALL: locale } });
    if (answered(name, result.code)) return result;
  }
  const said = lastLine(result.stderr);
  throw new Error(`${name} could not show the dialog (exit ${result.code})${said ? `: ${said}` : ''}`);
}
