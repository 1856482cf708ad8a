import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/** A track of a fragmented MP4 as the capture writes it: its kind, picture size and seconds. */
export interface FragmentedTrack {
  kind: 'video' | 'audio' | 'other';
  width: number;
  height: number;
  /** From the first fragment's start to the last one's end. */
  seconds: number;
}

interface TrackHeader {
  id: number;
  kind: FragmentedTrack['kind'];
  width: number;
  height: number;
  timescale: number;
  defaultSampleDuration: number;
}

interface Box {
  type: string;
  start: number;
  /** Where its content starts. */
  body: number;
  end: number;
}

/** The boxes inside `data[from, to)`; null when one runs past `to` (a torn file). */
function boxesIn(data: Buffer, from: number, to: number): Box[] | null {
  const boxes: Box[] = [];
  for (let at = from; at + 8 <= to; ) {
    const short = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const large = short === 1;
    if (large && at + 16 > to) return null;
    const length = large ? Number(data.readBigUInt64BE(at + 8)) : short === 0 ? to - at : short;
    if (length < (large ? 16 : 8) || at + length > to) return null;
    boxes.push({ type, start: at, body: at + (large ? 16 : 8), end: at + length });
    at += length;
  }
  return boxes;
}

const child = (data: Buffer, box: Box, type: string): Box | undefined => boxesIn(data, box.body, box.end)?.find((b) => b.type === type);
const children = (data: Buffer, box: Box, type: string): Box[] => (boxesIn(data, box.body, box.end) ?? []).filter((b) => b.type === type);

function readTrack(moov: Buffer, trak: Box): TrackHeader | null {
  const tkhd = child(moov, trak, 'tkhd');
  const mdia = child(moov, trak, 'mdia');
  const mdhd = mdia && child(moov, mdia, 'mdhd');
  const hdlr = mdia && child(moov, mdia, 'hdlr');
  if (!tkhd || !mdhd || !hdlr) return null;
  // An edit list moves or cuts the track's time: such a file is left to FFmpeg's reading of it.
  if (child(moov, trak, 'edts')) return null;
  const tkhdV1 = moov[tkhd.body] === 1;
  const id = moov.readUInt32BE(tkhd.body + (tkhdV1 ? 20 : 12));
  const width = moov.readUInt32BE(tkhd.end - 8) / 65536;
  const height = moov.readUInt32BE(tkhd.end - 4) / 65536;
  const timescale = moov.readUInt32BE(mdhd.body + (moov[mdhd.body] === 1 ? 20 : 12));
  const handler = moov.toString('latin1', hdlr.body + 8, hdlr.body + 12);
  const kind = handler === 'vide' ? 'video' : handler === 'soun' ? 'audio' : 'other';
  return timescale > 0 ? { id, kind, width, height, timescale, defaultSampleDuration: 0 } : null;
}

/** One track's run in a fragment: where it starts and how long it lasts, in the track's timescale. */
function fragmentRuns(moof: Buffer, tracks: Map<number, TrackHeader>): Map<number, { start: number; length: number }> | null {
  const runs = new Map<number, { start: number; length: number }>();
  const top = boxesIn(moof, 0, moof.length)?.[0];
  if (!top) return null;
  for (const traf of children(moof, top, 'traf')) {
    const tfhd = child(moof, traf, 'tfhd');
    const tfdt = child(moof, traf, 'tfdt');
    if (!tfhd || !tfdt) return null;
    const flags = moof.readUInt32BE(tfhd.body) & 0xffffff;
    const track = tracks.get(moof.readUInt32BE(tfhd.body + 4));
    if (!track) return null;
    let at = tfhd.body + 8 + (flags & 0x1 ? 8 : 0) + (flags & 0x2 ? 4 : 0);
    const defaultDuration = flags & 0x8 ? moof.readUInt32BE(at) : track.defaultSampleDuration;
    if (flags & 0x8) at += 4;
    const start = moof[tfdt.body] === 1 ? Number(moof.readBigUInt64BE(tfdt.body + 4)) : moof.readUInt32BE(tfdt.body + 4);
    let length = 0;
    for (const trun of children(moof, traf, 'trun')) {
      const runFlags = moof.readUInt32BE(trun.body) & 0xffffff;
      const count = moof.readUInt32BE(trun.body + 4);
      let sample = trun.body + 8 + (runFlags & 0x1 ? 4 : 0) + (runFlags & 0x4 ? 4 : 0);
      const stride = [0x100, 0x200, 0x400, 0x800].filter((bit) => runFlags & bit).length * 4;
      if (!(runFlags & 0x100)) length += count * defaultDuration;
      else
        for (let i = 0; i < count; i++, sample += stride) {
          if (sample + 4 > trun.end) return null;
          length += moof.readUInt32BE(sample);
        }
    }
    const earlier = runs.get(track.id);
    runs.set(track.id, earlier ? { start: Math.min(earlier.start, start), length: Math.max(earlier.start + earlier.length, start + length) - Math.min(earlier.start, start) } : { start, length });
  }
  return runs;
}

function readAt(fd: number, at: number, length: number): Buffer {
  const data = Buffer.alloc(length);
  const read = readSync(fd, data, 0, length, at);
  return data.subarray(0, read);
}

/**
 * The tracks of a fragmented MP4 (an empty index, then fragments), read from its boxes in this process: on
 * a busy machine starting a reader program for each file is the slow part of a stop. Null for any other
 * file, and for one that is torn or not as the capture writes it (an edit list, a fragment without its
 * times), which is left to FFmpeg.
 */
export function readFragmentedMp4(file: string): FragmentedTrack[] | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const size = fstatSync(fd).size;
    const moofs: Array<{ at: number; length: number }> = [];
    let moov: Buffer | null = null;
    const header = Buffer.alloc(16);
    // Each fragment's header is followed by its samples: one whose samples were never written is torn.
    let awaitingSamples = false;
    for (let at = 0; at + 8 <= size; ) {
      const read = readSync(fd, header, 0, 16, at);
      if (read < 8) return null;
      const short = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      const length = short === 1 ? (read < 16 ? 0 : Number(header.readBigUInt64BE(8))) : short === 0 ? size - at : short;
      if (length < 8 || at + length > size) return null;
      if (awaitingSamples && type !== 'mdat') return null;
      awaitingSamples = type === 'moof';
      if (type === 'moov') moov = readAt(fd, at, length);
      else if (type === 'moof') moofs.push({ at, length });
      at += length;
    }
    if (!moov || moofs.length === 0 || awaitingSamples) return null;
    const moovBox = boxesIn(moov, 0, moov.length)?.[0];
    const mvex = moovBox && child(moov, moovBox, 'mvex');
    if (!moovBox || !mvex) return null;
    const tracks = new Map<number, TrackHeader>();
    for (const trak of children(moov, moovBox, 'trak')) {
      const track = readTrack(moov, trak);
      if (!track) return null;
      tracks.set(track.id, track);
    }
    for (const trex of children(moov, mvex, 'trex')) {
      const track = tracks.get(moov.readUInt32BE(trex.body + 4));
      if (track) track.defaultSampleDuration = moov.readUInt32BE(trex.body + 12);
    }
    // Only the first and the last fragments of each track are read: the time runs on between them.
    const first = new Map<number, number>();
    const last = new Map<number, number>();
    const visit = (index: number, into: Map<number, number>, pick: (run: { start: number; length: number }) => number): boolean => {
      const { at, length } = moofs[index]!;
      const runs = fragmentRuns(readAt(fd, at, length), tracks);
      if (!runs) return false;
      for (const [id, run] of runs) if (!into.has(id)) into.set(id, pick(run));
      return true;
    };
    for (let i = 0; i < moofs.length && first.size < tracks.size; i++) if (!visit(i, first, (run) => run.start)) return null;
    for (let i = moofs.length - 1; i >= 0 && last.size < tracks.size; i--) if (!visit(i, last, (run) => run.start + run.length)) return null;
    const answer: FragmentedTrack[] = [];
    for (const track of tracks.values()) {
      const from = first.get(track.id);
      const to = last.get(track.id);
      // A track that does not start at the file's start is left to FFmpeg, which says where it starts.
      if (from === undefined || to === undefined || from !== 0) return null;
      answer.push({ kind: track.kind, width: track.width, height: track.height, seconds: (to - from) / track.timescale });
    }
    return answer;
  } finally {
    closeSync(fd);
  }
}
