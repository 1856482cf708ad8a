export interface SyntheticVideoOptions {
  label: string;
  bg: string;
  accent: string;
  width: number;
  height: number;
  fps: number;
  style?: 'screen' | 'camera';
}

/** A live test stream drawn frame by frame on a canvas: a stand-in screen or camera for the preview. */
export function createSyntheticVideo({ label, bg, accent, width, height, fps, style = 'camera' }: SyntheticVideoOptions): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const started = performance.now();
  let running = true;

  const draw = () => {
    if (!running) return;
    const t = (performance.now() - started) / 1000;
    const gradient = g.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, bg);
    gradient.addColorStop(1, accent);
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
    if (style === 'screen') {
      g.fillStyle = 'rgba(0,0,0,0.35)';
      g.fillRect(0, 0, width, 64);
      ['#ff5f57', '#febc2e', '#28c840'].forEach((colour, i) => {
        g.beginPath();
        g.arc(32 + 32 * i, 32, 10, 0, Math.PI * 2);
        g.fillStyle = colour;
        g.fill();
      });
      g.fillStyle = 'rgba(255,255,255,0.3)';
      g.fillRect(128, 22, width - 160, 20);
      g.fillStyle = 'rgba(255,255,255,0.8)';
      g.fillRect(128, 22, (width - 160) * ((Math.sin(0.8 * t) + 1) / 2), 20);
    } else {
      const cy = height / 2 + 20 * Math.sin(1.5 * t);
      const outer = 0.4 * Math.min(width, height);
      const glow = g.createRadialGradient(width / 2, cy, outer / 5, width / 2, cy, outer);
      glow.addColorStop(0, 'rgba(255,255,255,0.25)');
      glow.addColorStop(1, 'rgba(255,255,255,0)');
      g.fillStyle = glow;
      g.fillRect(0, 0, width, height);
    }
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillStyle = 'rgba(255,255,255,0.95)';
    g.font = `bold ${Math.round(0.1 * height)}px system-ui, sans-serif`;
    g.fillText(label, width / 2, height / 2);
    g.fillStyle = 'rgba(255,255,255,0.7)';
    g.font = `${Math.round(0.055 * height)}px ui-monospace, monospace`;
    g.fillText(`t=${t.toFixed(1)}s`, width / 2, height / 2 + 0.12 * height);
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);

  const stream = canvas.captureStream(fps);
  stream.getVideoTracks()[0]?.addEventListener('ended', () => {
    running = false;
  });
  return stream;
}
