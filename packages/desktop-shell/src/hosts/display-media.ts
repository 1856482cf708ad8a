/** A page's display-capture request as the Chromium host answers it. */
import { screenSourceId } from '../desktop-capturer.js';
import { isApplicationPageUrl } from '../scheme-url.js';
import { screen } from '../screen.js';
import { session, type DisplayMediaStreams } from '../session.js';

interface PageRequest {
  video?: unknown;
  audio?: unknown;
  userGesture?: unknown;
}

function parseRequest(text: string): PageRequest {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as PageRequest) : {};
  } catch {
    return {};
  }
}

/**
 * Asks the session's handler for the page at `pageUrl`. Only application pages may ask, and only the first
 * screen can be opened here, so a window or another screen is refused.
 */
export async function displayMediaAnswer(pageUrl: string, payload: string): Promise<DisplayMediaStreams | null> {
  if (!isApplicationPageUrl(pageUrl)) return null;
  const request = parseRequest(payload);
  const streams = await session.defaultSession.answerDisplayMediaRequest({
    frame: { url: pageUrl },
    securityOrigin: new URL(pageUrl).origin,
    videoRequested: request.video !== false,
    audioRequested: request.audio === true,
    userGesture: request.userGesture === true,
  });
  if (!streams?.video) return null;
  // Chromium is started to take its first screen; another source would show the wrong picture.
  const first = screenSourceId(screen.getAllDisplays()[0]!.id);
  if (streams.video.id !== first) {
    console.error(`[desktop-shell] only the first screen (${first}) can be captured here, not ${streams.video.id}`);
    return null;
  }
  return streams;
}
