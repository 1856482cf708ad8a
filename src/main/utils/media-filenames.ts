const STOP_WORDS = new Set(
  (
    'the for with from about into through during before after above below between under again further then once here there ' +
    'when where why how all both each few more most other some such nor not only own same than too very can will just should ' +
    'now and but while because are was were been have has had does did'
  ).split(' '),
);

/** The descriptive part of a generated file's name: up to `maxWords` telling words of the prompt. */
export function generateDescriptiveFilename(prompt: string, maxWords = 4): string {
  const words = prompt
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, '')
    .split(/\s+/)
    .filter((w) => w.length > 2 && !STOP_WORDS.has(w) && w.length < 15)
    .slice(0, maxWords);
  if (words.length === 0) return 'generated_media';
  let name = words.join('_');
  if (name.length > 50) {
    name = name.slice(0, 50);
    const cut = name.lastIndexOf('_');
    if (cut > 20) name = name.slice(0, cut);
  }
  return name;
}

export function generateUniqueFilename(prompt: string, extension: string, mediaId: string): string {
  return `${generateDescriptiveFilename(prompt)}_${mediaId.slice(0, 8)}.${extension}`;
}

/** The name of a video made from an image: the image's base name (without its own id suffix) and "_video_". */
export function generateVideoFromImageFilename(sourceImageName: string, mediaId: string, extension = 'mp4'): string {
  let base = sourceImageName.replace(/\.[^./]+$/, '').replace(/_[0-9a-f]{8}$/i, '').trim();
  if (base.length < 2) base = 'generated';
  return `${base}_video_${mediaId.slice(0, 8)}.${extension}`;
}
