/**
 * What the user is told of a take's sound whose sound server went away: while recording, in the control
 * panel and as a desktop notification, which sound stopped and when; at the stop, which stretch of which
 * sound is silent, and that the rest was kept. The words are the catalogue's, in the user's language.
 */
import type { RecordControlPanelSoundNotice } from '../../shared/channels/record-control-panel.js';
import { notifyDesktop } from '../windows/notice-window.js';
import type { SoundInterruptionRecord } from './capture-package.js';
import { log } from './controller-state.js';
import { numbers, translate } from './neighbours.js';
import { tellAboutTake } from './recording-notice.js';
import { windowSlots } from './window-slots.js';

/** "1:05" for 65.3 seconds of the take, in the format locale's digits. */
export function takeClock(seconds: number): string {
  return numbers().clock(seconds);
}

/** The take whose interruptions are told, and those already told, by sound and start. */
let toldTake: string | null = null;
let told = new Set<string>();
let shown: string | null = null;

/** The panel's words for every sound still missing: both named together, from the first one's stop. */
export function panelNotice(interruptions: readonly SoundInterruptionRecord[]): RecordControlPanelSoundNotice | null {
  const open = interruptions.filter((gap) => gap.toSeconds === null);
  if (open.length === 0) return null;
  const sounds = new Set(open.map((gap) => gap.sound));
  const at = takeClock(Math.min(...open.map((gap) => gap.fromSeconds)));
  return { key: sounds.size > 1 ? 'soundsLost' : `${open[0]!.sound}SoundLost`, at };
}

/**
 * Tells each new interruption of `take` once (a resume or a restart of the watch tells none again), and keeps
 * the panel naming every sound still missing (nothing once every sound is back).
 */
export function tellSoundInterruptions(take: string, interruptions: readonly SoundInterruptionRecord[]): void {
  if (take !== toldTake) {
    toldTake = take;
    told = new Set();
    shown = null;
  }
  for (const gap of interruptions) {
    const id = `${gap.sound} ${gap.fromSeconds}`;
    if (told.has(id)) continue;
    told.add(id);
    const text = translate(`recording:${gap.sound}SoundLost`, { at: takeClock(gap.fromSeconds) });
    log.warn(`The ${gap.sound} sound stopped at ${gap.fromSeconds} s of the take: its sound server went away`);
    notifyDesktop(translate('recording:recording'), text, 'critical');
  }
  const notice = panelNotice(interruptions);
  const key = notice ? `${notice.key} ${notice.at}` : null;
  if (key === shown) return;
  shown = key;
  windowSlots.recordControlPanel?.showSoundNotice?.(notice);
}

/** At the stop: which stretch of which sound is silent, the rest kept; nothing for a take whose sounds are whole. */
export function tellSoundGapsOfTake(interruptions: readonly SoundInterruptionRecord[] | undefined, takeSeconds: number | null): void {
  if (!interruptions?.length) return;
  tellAboutTake({ type: 'info', ...soundGapsNotice(interruptions, takeSeconds) });
}

/**
 * The words at the stop: titled as what it is (the take has ended), one sentence a stretch on its own
 * line, and once that the rest was kept.
 */
export function soundGapsNotice(interruptions: readonly SoundInterruptionRecord[], takeSeconds: number | null): { title: string; message: string; detail: string } {
  const lines = interruptions.map((gap) =>
    translate(`recording:${gap.sound}SoundMissing`, { from: takeClock(gap.fromSeconds), to: takeClock(gap.toSeconds ?? takeSeconds ?? gap.fromSeconds) }),
  );
  const title = translate('recording:soundGapsTitle');
  return { title, message: title, detail: [...lines, translate('recording:soundGapsKept')].join('\n') };
}
