import { createReadStream, type Stats } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';

/**
 * The bytes of an MP4 with its index (moov) ahead of the media data, as a player streaming it needs, laid
 * out from the file as it lies: a file whose index comes last is sent with the index moved to the front and
 * its chunk offsets shifted, so no rewritten copy of the whole file is written first.
 */

/** A byte range of the file, or bytes held here. */
export type LayoutPiece = { file: string; start: number; end: number } | { bytes: Buffer };

export interface FaststartLayout {
  size: number;
  pieces: LayoutPiece[];
  /** The file as it was when laid out; its bytes are read later, part by part. */
  identity: string;
}

/** A larger index is left to FFmpeg rather than held in memory. */
const MAX_MOOV_BYTES = 64 * 1024 * 1024;
const MAX_TOP_LEVEL_BOXES = 10_000;
/** Boxes inside moov whose children hold the chunk offsets. */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);
/** Boxes with absolute file offsets other than the chunk tables (item locations, auxiliary info, fragments): left to FFmpeg. */
const OTHER_OFFSETS = ['iloc', 'saio', 'moof', 'mvex'];
const READ_CHUNK_BYTES = 1024 * 1024;

const identityOf = (info: Stats) => `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;

/** Whether the layout's file is still the one laid out (not replaced, rewritten or cut since). */
export async function layoutStillHolds(layout: FaststartLayout): Promise<boolean> {
  const file = layout.pieces.find((piece): piece is Extract<LayoutPiece, { file: string }> => 'file' in piece)?.file;
  return !file || (await stat(file).then((info) => identityOf(info) === layout.identity, () => false));
}

interface Box {
  type: string;
  start: number;
  header: number;
  size: number;
}

/**
 * The box whose header starts at `at` of `bytes`, `room` bytes before its parent (or the file) ends; null
 * when the header is cut short or the box overruns.
 */
function boxAt(bytes: Buffer, at: number, room: number, start = at): Box | null {
  if (room < 8 || bytes.length - at < 8) return null;
  let size = bytes.readUInt32BE(at);
  let header = 8;
  if (size === 1) {
    if (room < 16 || bytes.length - at < 16) return null;
    size = Number(bytes.readBigUInt64BE(at + 8));
    header = 16;
  } else if (size === 0) size = room;
  if (size < header || size > room) return null;
  return { type: bytes.toString('latin1', at + 4, at + 8), start, header, size };
}

async function topLevelBoxes(handle: FileHandle, fileSize: number): Promise<Box[] | null> {
  const boxes: Box[] = [];
  const head = Buffer.alloc(16);
  for (let at = 0; at < fileSize; ) {
    const { bytesRead } = await handle.read(head, 0, 16, at);
    const box = boxAt(head.subarray(0, bytesRead), 0, fileSize - at, at);
    if (!box || boxes.length >= MAX_TOP_LEVEL_BOXES) return null;
    boxes.push(box);
    at += box.size;
  }
  return boxes;
}

/**
 * Adds `delta` to every chunk offset in the index, each of which must point into [dataStart, dataEnd).
 * False when one does not, when a 32-bit table would overflow, or when the index is not as expected.
 */
function shiftChunkOffsets(moov: Buffer, box: Box, delta: number, dataStart: number, dataEnd: number): boolean {
  const end = box.start + box.size;
  for (let at = box.start + box.header; at < end; ) {
    const child = boxAt(moov, at, end - at);
    if (!child) return false;
    if (CONTAINERS.has(child.type)) {
      if (!shiftChunkOffsets(moov, child, delta, dataStart, dataEnd)) return false;
    } else if (child.type === 'stco' || child.type === 'co64') {
      const wide = child.type === 'co64';
      const table = child.start + child.header + 8;
      const count = child.size >= child.header + 8 ? moov.readUInt32BE(child.start + child.header + 4) : -1;
      if (count < 0 || table + count * (wide ? 8 : 4) > child.start + child.size) return false;
      for (let i = 0; i < count; i++) {
        const offset = wide ? Number(moov.readBigUInt64BE(table + i * 8)) : moov.readUInt32BE(table + i * 4);
        if (offset < dataStart || offset >= dataEnd) return false;
        const shifted = offset + delta;
        if (wide) moov.writeBigUInt64BE(BigInt(shifted), table + i * 8);
        else if (shifted > 0xffffffff) return false;
        else moov.writeUInt32BE(shifted, table + i * 4);
      }
    }
    at += child.size;
  }
  return true;
}

/**
 * The index-first layout of an MP4 file, or null when the file is not a plain MP4 this can lay out (then
 * FFmpeg rewrites it): no ftyp first, not exactly one moov, no media data, fragments, an index too large,
 * or offsets that point elsewhere than the media data before the index.
 */
export async function faststartLayout(file: string): Promise<FaststartLayout | null> {
  const handle = await open(file, 'r');
  try {
    const info = await handle.stat();
    const size = info.size;
    const identity = identityOf(info);
    const boxes = await topLevelBoxes(handle, size);
    if (!boxes || boxes[0]?.type !== 'ftyp' || boxes.some((box) => box.type === 'moof' || box.type === 'sidx')) return null;
    const moovs = boxes.filter((box) => box.type === 'moov');
    const mdat = boxes.find((box) => box.type === 'mdat');
    if (moovs.length !== 1 || !mdat) return null;
    const moov = moovs[0]!;
    if (moov.start < mdat.start) return { size, pieces: [{ file, start: 0, end: size }], identity };
    if (moov.size > MAX_MOOV_BYTES) return null;
    const bytes = Buffer.alloc(moov.size);
    const { bytesRead } = await handle.read(bytes, 0, moov.size, moov.start);
    if (bytesRead !== moov.size) return null;
    const text = bytes.toString('latin1');
    if (OTHER_OFFSETS.some((type) => text.includes(type))) return null;
    // Everything from the first media data up to the index moves back by the index's size.
    if (!shiftChunkOffsets(bytes, { ...moov, start: 0 }, moov.size, mdat.start, moov.start)) return null;
    const pieces: LayoutPiece[] = [
      { file, start: 0, end: mdat.start },
      { bytes },
      { file, start: mdat.start, end: moov.start },
      { file, start: moov.start + moov.size, end: size },
    ];
    return { size, pieces: pieces.filter((piece) => 'bytes' in piece || piece.end > piece.start), identity };
  } finally {
    await handle.close();
  }
}

/** The whole file as it lies. */
export async function wholeFileLayout(file: string): Promise<FaststartLayout> {
  const info = await stat(file);
  return { size: info.size, pieces: [{ file, start: 0, end: info.size }], identity: identityOf(info) };
}

/** The bytes [start, end) of a layout as a stream; destroying it closes the file it reads. */
export function layoutStream(layout: FaststartLayout, start: number, end: number): Readable {
  async function* bytes(): AsyncGenerator<Buffer> {
    let at = 0;
    for (const piece of layout.pieces) {
      const length = 'bytes' in piece ? piece.bytes.length : piece.end - piece.start;
      const from = Math.max(start, at);
      const to = Math.min(end, at + length);
      if (from < to) {
        if ('bytes' in piece) yield piece.bytes.subarray(from - at, to - at);
        else {
          const first = piece.start + (from - at);
          for await (const chunk of createReadStream(piece.file, { start: first, end: first + (to - from) - 1, highWaterMark: READ_CHUNK_BYTES })) yield chunk as Buffer;
        }
      }
      at += length;
      if (at >= end) return;
    }
  }
  return Readable.from(bytes(), { objectMode: false });
}
