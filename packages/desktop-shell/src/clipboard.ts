import { findProgram, run } from './exec.js';

let memoryText = '';

function tool(): { program: string; read: string[]; write: string[] } | null {
  if (!process.env.DISPLAY) return null;
  const xclip = findProgram('xclip');
  if (xclip) return { program: xclip, read: ['-selection', 'clipboard', '-o'], write: ['-selection', 'clipboard', '-i'] };
  const xsel = findProgram('xsel');
  if (xsel) return { program: xsel, read: ['--clipboard', '--output'], write: ['--clipboard', '--input'] };
  return null;
}

/** The desktop clipboard through xclip or xsel; without them (or a display) a clipboard of this process. */
export const clipboard = {
  async writeText(text: string): Promise<void> {
    memoryText = text;
    const t = tool();
    if (t) await run(t.program, t.write, { input: text, timeoutMs: 3000 }).catch(() => undefined);
  },

  async readText(): Promise<string> {
    const t = tool();
    if (t) {
      const result = await run(t.program, t.read, { timeoutMs: 3000 }).catch(() => null);
      if (result && result.code === 0) return result.stdout;
    }
    return memoryText;
  },

  clear(): void {
    memoryText = '';
  },
};
