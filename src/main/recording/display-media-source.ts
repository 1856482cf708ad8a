/** Pages' display-capture requests are answered with the recording preview's source, from the shell's screens. */
import { desktopCapturer, session } from 'desktop-shell';
import { recordingLogger } from './neighbours.js';
import { chooseDisplayMediaSource } from './camera-preview-handlers.js';
import { setCaptureSourceLister } from './capturable-windows.js';

const log = recordingLogger('camera-preview');

export function registerDisplayMediaSource(): () => void {
  setCaptureSourceLister(async (kind) => {
    const sources = await desktopCapturer.getSources({ types: [kind], thumbnailSize: { width: 0, height: 0 }, fetchWindowIcons: false });
    return sources.map((s) => ({ id: s.id, name: s.name, thumbnail: null }));
  });
  session.defaultSession.setDisplayMediaRequestHandler(async (_request, callback) => {
    try {
      const source = await chooseDisplayMediaSource();
      callback(source ? { video: { id: source.id, name: source.name } } : null);
    } catch (error) {
      log.error('[recording-v2-preview] answering a display-media request failed:', error);
      callback(null);
    }
  });
  return () => {
    session.defaultSession.setDisplayMediaRequestHandler(null);
    setCaptureSourceLister(null);
  };
}
