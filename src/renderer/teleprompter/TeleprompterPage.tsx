import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CaptureWindowPush } from '../../shared/channels/capture-windows';
import { listenToPush, settingsBridge } from '../shell/ipc-bridge';
import { rem } from '../ui/tokens';
import './teleprompter.css';

/**
 * The notes outlive the window and the application: the settings file keeps them, sent whole as they are
 * typed (one write at a time, the newest text once it is done), so a log-out or a kill right after typing
 * loses none. The page's own storage, which the browser writes to disk only now and then, holds them too
 * (notes of older runs).
 */
export const NOTES_KEY = 'velto-teleprompter-notes';
const NOTES_SETTING = 'teleprompterNotes';
const SPEED_KEY = 'velto-teleprompter-speed';
const SIZE_KEY = 'velto-teleprompter-text-size';
const SIZES = [24, 32, 40, 52, 64] as const;

function stored(key: string, fallback: string): string {
  try {
    return localStorage.getItem(key) ?? fallback;
  } catch {
    return fallback;
  }
}
function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // A full or refused storage keeps the notes for this window only.
  }
}

/** The notes as kept: sent to the settings file as they change, the newest text after a write under way. */
function useKeptNotes(): [string, (notes: string) => void] {
  const [notes, setNotes] = useState(() => stored(NOTES_KEY, ''));
  const typed = useRef(false);
  const pending = useRef<string | null>(null);
  const sending = useRef(false);

  const send = useRef(() => {
    const text = pending.current;
    if (sending.current || text === null) return;
    pending.current = null;
    sending.current = true;
    void settingsBridge
      .set(NOTES_SETTING, text)
      .catch((error: unknown) => console.warn('[Teleprompter] The notes could not be kept:', error))
      .finally(() => {
        sending.current = false;
        send.current();
      });
  });

  useEffect(() => {
    void settingsBridge.get<unknown>(NOTES_SETTING).then(
      (kept) => {
        if (typeof kept === 'string' && !typed.current) setNotes(kept);
      },
      () => undefined,
    );
  }, []);

  const change = (text: string) => {
    typed.current = true;
    setNotes(text);
    store(NOTES_KEY, text);
    pending.current = text;
    send.current();
  };
  return [notes, change];
}

/**
 * Speaker notes, typed or pasted, shown large and scrolled upwards at the chosen speed once a recording
 * starts (or with the scroll button). The window floats beside the recording set-up.
 */
export function TeleprompterPage() {
  const { t, i18n } = useTranslation(['recording', 'native']);
  const [notes, setNotes] = useKeptNotes();
  const [speed, setSpeed] = useState(() => Number(stored(SPEED_KEY, '3')) || 3);
  const [sizeIndex, setSizeIndex] = useState(() => Math.min(SIZES.length - 1, Math.max(0, Number(stored(SIZE_KEY, '2')) || 0)));
  const [scrolling, setScrolling] = useState(false);
  const textRef = useRef<HTMLTextAreaElement | null>(null);

  // The window takes the keyboard as it opens: the notes take it then, not the page's body.
  useEffect(() => {
    const onFocus = () => {
      if (document.activeElement === document.body || document.activeElement === null) textRef.current?.focus({ preventScroll: true });
    };
    if (document.hasFocus()) onFocus();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, []);

  useEffect(() => {
    document.title = t('native:teleprompterTitle');
  }, [t, i18n.language]);
  useEffect(() => listenToPush(CaptureWindowPush.startRecording, () => setScrolling(true)), []);

  // Pixels a second grow with the speed; the text moves on every frame while scrolling.
  useEffect(() => {
    if (!scrolling) return;
    let last = performance.now();
    let carry = 0;
    let frame = requestAnimationFrame(function step(now) {
      const box = textRef.current;
      if (box) {
        carry += ((now - last) / 1000) * speed * 12;
        const whole = Math.floor(carry);
        carry -= whole;
        box.scrollTop += whole;
        if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) setScrolling(false);
      }
      last = now;
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [scrolling, speed]);

  const size = SIZES[sizeIndex]!;
  return (
    <div className="teleprompter" data-testid="teleprompter-page">
      <header className="teleprompter__bar">
        <h1 className="teleprompter__title">{t('recording:teleprompter.speakerNotes')}</h1>
        <button type="button" className="teleprompter__button" aria-pressed={scrolling} onClick={() => setScrolling((s) => !s)}>
          {scrolling ? t('recording:teleprompter.pauseScrolling') : t('recording:teleprompter.startScrolling')}
        </button>
        <label className="teleprompter__speed">
          {t('recording:teleprompter.scrollSpeed')}
          <input type="range" min={1} max={10} value={speed} onChange={(e) => { setSpeed(Number(e.target.value)); store(SPEED_KEY, e.target.value); }} />
        </label>
        {/* The buttons are named by the letters they show, in a group named for what they change. */}
        <span className="teleprompter__sizes" role="group" aria-label={t('recording:teleprompter.textSize')}>
          <button type="button" className="teleprompter__button" title={`${t('recording:teleprompter.textSize')} −`} disabled={sizeIndex === 0} onClick={() => { setSizeIndex(sizeIndex - 1); store(SIZE_KEY, String(sizeIndex - 1)); }}>A−</button>
          <button type="button" className="teleprompter__button" title={`${t('recording:teleprompter.textSize')} +`} disabled={sizeIndex === SIZES.length - 1} onClick={() => { setSizeIndex(sizeIndex + 1); store(SIZE_KEY, String(sizeIndex + 1)); }}>A+</button>
        </span>
      </header>
      <textarea
        ref={textRef}
        className="teleprompter__notes"
        aria-label={t('recording:teleprompter.speakerNotes')}
        placeholder={t('recording:teleprompter.addNotes')}
        style={{ fontSize: rem(size) }}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
      />
    </div>
  );
}
