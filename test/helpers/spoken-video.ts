import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { speakWords, wordsOf } from '../../packages/local-stack/src/vendors/flite-speech';
import type { LocalStack } from '../../packages/local-stack/src/index';

export interface SpokenVideo {
  file: string;
  seconds: number;
  width: number;
  height: number;
}

/**
 * A dark 640×360 video of spoken words at `file`, as a user would have it on disk, with the stack's speech
 * stand-in told its words: the application transcribes the sound it extracts from the video, so the
 * stand-in learns that extract's digest.
 */
export async function spokenVideo(stack: Pick<LocalStack, 'url' | 'adminToken'>, file: string, text: string): Promise<SpokenVideo> {
  const wav = await speakWords(wordsOf(text));
  const seconds = Math.ceil((wav.length - 44) / 2 / wav.readUInt32LE(24));
  mkdirSync(path.dirname(file), { recursive: true });
  const sound = `${file}.speech.wav`;
  const extracted = `${file}.extracted.wav`;
  try {
    writeFileSync(sound, wav);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x202020:s=640x360:r=30:d=${seconds}`, '-i', sound, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file], { timeout: 60_000 });
    execFileSync('ffmpeg', ['-v', 'error', '-protocol_whitelist', 'file', '-i', file, '-map', '0:a:0', '-vn', '-acodec', 'pcm_s16le', '-f', 'wav', '-y', extracted], { timeout: 60_000 });
    const digest = createHash('sha256').update(readFileSync(extracted)).digest('hex');
    const answer = await fetch(`${stack.url}/vendors/elevenlabs/_control/transcript`, {
      method: 'POST',
      headers: { authorization: `Bearer ${stack.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ sha256: digest, text }),
    });
    if (answer.status !== 200) throw new Error(`the speech stand-in refused the transcript (${answer.status})`);
  } finally {
    rmSync(sound, { force: true });
    rmSync(extracted, { force: true });
  }
  return { file, seconds, width: 640, height: 360 };
}
