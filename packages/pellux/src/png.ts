// The shell layer reads and writes the pictures; the capture package hands the same functions on.
export { decodePng, decodePngDataUrl, encodePng, pngSize, resizeImage, toPngDataUrl, type RgbaImage } from 'desktop-shell';
