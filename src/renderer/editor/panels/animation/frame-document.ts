/**
 * The document of the isolated frame generated animation code runs in. The frame is sandboxed without
 * same-origin rights (an opaque origin: no page storage, no parent document, no bridge), and its policy
 * forbids every fetch and connection; it only talks to its parent by messages.
 */
export type AnimationCodeType = 'gsap' | 'shader';

export const FRAME_POLICY = "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'none'; connect-src 'none'; font-src 'none'; media-src 'none'; frame-src 'none'; worker-src 'none'; form-action 'none'";

// Code is placed in the document as a script; a closing tag inside it must not end that script early.
const scriptSafe = (code: string): string => code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');

const RUNTIME = `
const post = (m) => parent.postMessage(m, '*');
const describe = (e) => (e && typeof e.message === 'string' && e.message) ? e.message : (typeof e === 'string' && e) ? e : 'Failed to execute animation';
window.addEventListener('error', (e) => post({ kind: 'error', message: describe(e.error || e.message) }));
let timeline = null;
window.addEventListener('message', (event) => {
  if (event.source !== parent) return;
  const cmd = event.data && event.data.cmd;
  try {
    if (cmd === 'cleanup') { if (typeof window.cleanupWebGLAnimation === 'function') window.cleanupWebGLAnimation(); window.cleanupWebGLAnimation = undefined; post({ kind: 'cleaned' }); return; }
    if (!timeline) return;
    if (cmd === 'pause') timeline.pause();
    else if (cmd === 'play') timeline.play();
    else if (cmd === 'restart') timeline.restart();
    else if (cmd === 'kill') { timeline.kill(); timeline = null; }
    post({ kind: 'state', playing: !!timeline && !timeline.paused() });
  } catch (e) { post({ kind: 'error', message: describe(e) }); }
});
window.__settle = (result) => {
  timeline = result && typeof result.pause === 'function' && typeof result.play === 'function' ? result : null;
  post({ kind: 'ran', hasTimeline: !!timeline });
};
window.__fail = (e) => post({ kind: 'error', message: describe(e) });
`;

export function frameDocument(type: AnimationCodeType, code: string, options: { gsapSource?: string; width: number; height: number }): string {
  const body =
    type === 'gsap'
      ? `<div id="gsapPreviewContainer" style="position:relative;width:${options.width}px;height:${options.height}px;display:flex;align-items:center;justify-content:center;overflow:hidden"><div id="animationTarget" style="width:100px;height:100px">Preview</div><div id="previewText" style="position:absolute;bottom:8px;left:0;right:0;text-align:center">Preview</div></div>`
      : `<canvas id="webglCanvas" width="${options.width}" height="${options.height}" style="display:block;width:100%;height:100%"></canvas>`;
  const names =
    type === 'gsap'
      ? "const animationTarget = document.getElementById('animationTarget'); const previewContainer = document.getElementById('gsapPreviewContainer'); const previewText = document.getElementById('previewText');"
      : '';
  const library = type === 'gsap' && options.gsapSource ? `<script>${scriptSafe(options.gsapSource)}</script>` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}"><style>html,body{margin:0;height:100%;background:transparent;color:#fff;font:13px system-ui}</style></head><body>${body}<script>${RUNTIME}</script>${library}<script>
try { ${names} window.__settle((function () {
${scriptSafe(code)}
})()); } catch (e) { window.__fail(e); }
</script></body></html>`;
}
