/** The HTML that embeds a share's player page in a 16:9 frame of any width. */
export function buildEmbedCode(shareUrl: string): string {
  const embedUrl = shareUrl.replace('/share/', '/embed/');
  return [
    '<div style="position:relative;width:100%;aspect-ratio:16/9">',
    `  <iframe src="${embedUrl}"`,
    '    style="position:absolute;inset:0;width:100%;height:100%;border:0"',
    '    allow="fullscreen; autoplay" allowfullscreen loading="lazy"></iframe>',
    '</div>',
  ].join('\n');
}
