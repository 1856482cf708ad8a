const TRAFFIC_LIGHTS = ['#ff5f57', '#febc2e', '#28c840'];

/** A 320 × 200 transparent picture of a window-like card, as a PNG data URL (window picker thumbnails). */
export function placeholderWindowPicture(width: number, height: number, fill: string, label?: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 200;
  const g = canvas.getContext('2d');
  if (!g) return canvas.toDataURL('image/png');
  g.clearRect(0, 0, 320, 200);
  const left = Math.round((320 - width) / 2);
  const top = Math.round((200 - height) / 2);
  g.fillStyle = fill;
  g.fillRect(left, top, width, height);
  g.strokeStyle = 'rgba(0,0,0,0.15)';
  g.lineWidth = 1;
  g.strokeRect(left + 0.5, top + 0.5, width - 1, height - 1);
  const strip = Math.round(0.12 * height);
  g.fillStyle = 'rgba(0,0,0,0.08)';
  g.fillRect(left, top, width, strip);
  const radius = Math.max(2, Math.round(0.2 * strip));
  TRAFFIC_LIGHTS.forEach((colour, i) => {
    g.beginPath();
    g.arc(left + 10 + i * (2 * radius + 3), top + strip / 2, radius, 0, Math.PI * 2);
    g.fillStyle = colour;
    g.fill();
  });
  if (label) {
    g.fillStyle = 'rgba(255,255,255,0.7)';
    g.font = '11px system-ui, sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(label, left + width / 2, top + height / 2 + strip / 2);
  }
  return canvas.toDataURL('image/png');
}
