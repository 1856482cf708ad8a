import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSource,
  BufferSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';
import type { ExportResult } from '../../shared/channels/export';
import { previewMediaStore, publishExport } from './media-store';

const openInput = (bytes: Uint8Array) => new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });

/** Joins the stored clips in order by copying their packets; a failed remux keeps the first clip alone. */
export async function concatVideosInPreview({ inputPaths, outputPath }: { inputPaths: string[]; outputPath: string }): Promise<ExportResult> {
  const clips = inputPaths.map((p) => previewMediaStore.videos.get(p)).filter((b): b is Uint8Array => b !== undefined);
  if (clips.length === 0) return { success: true };
  if (clips.length === 1) {
    previewMediaStore.videos.set(outputPath, clips[0]);
    publishExport(clips[0], outputPath);
    return { success: true };
  }
  console.info(`[concat-videos] Remuxing ${clips.length} clips`);
  try {
    const joined = await remux(clips);
    previewMediaStore.videos.set(outputPath, joined);
  } catch (error) {
    console.warn('[concat-videos] Remux failed, falling back to first clip only:', error);
    previewMediaStore.videos.set(outputPath, clips[0]);
  }
  return { success: true };
}

async function remux(clips: Uint8Array[]): Promise<Uint8Array> {
  const first = openInput(clips[0]);
  const firstVideo = await first.getPrimaryVideoTrack();
  if (!firstVideo || !firstVideo.codec) throw new Error('No video track in first clip');
  const firstAudio = await first.getPrimaryAudioTrack();
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const videoOut = new EncodedVideoPacketSource(firstVideo.codec);
  output.addVideoTrack(videoOut);
  const audioOut = firstAudio?.codec ? new EncodedAudioPacketSource(firstAudio.codec) : null;
  if (audioOut) output.addAudioTrack(audioOut);
  await output.start();

  let offset = 0;
  for (const [index, bytes] of clips.entries()) {
    const input = openInput(bytes);
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error(`No video track in clip ${index + 1}`);
    const decoderConfig = await video.getDecoderConfig();
    let firstPacket = true;
    for await (const packet of new EncodedPacketSink(video).packets(undefined, undefined, { verifyKeyPackets: true })) {
      await videoOut.add(packet.clone({ timestamp: packet.timestamp + offset }), firstPacket && decoderConfig ? { decoderConfig } : undefined);
      firstPacket = false;
    }
    const audio = audioOut ? await input.getPrimaryAudioTrack() : null;
    if (audio && audioOut) {
      const audioConfig = await audio.getDecoderConfig();
      let firstAudioPacket = true;
      for await (const packet of new EncodedPacketSink(audio).packets(undefined, undefined, { verifyKeyPackets: true })) {
        await audioOut.add(packet.clone({ timestamp: packet.timestamp + offset }), firstAudioPacket && audioConfig ? { decoderConfig: audioConfig } : undefined);
        firstAudioPacket = false;
      }
    }
    const duration = await input.computeDuration();
    console.info(`[concat-videos] Clip ${index + 1}: ${duration.toFixed(2)}s at offset ${offset.toFixed(2)}s`);
    offset += duration;
  }
  videoOut.close();
  audioOut?.close();
  await output.finalize();
  console.info(`[concat-videos] Total duration ${offset.toFixed(2)}s`);
  return new Uint8Array((output.target as BufferTarget).buffer!);
}

let aacRegistered = false;
async function ensureAacEncoder(): Promise<void> {
  if (aacRegistered) return;
  const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
  registerAacEncoder();
  aacRegistered = true;
}

/** Writes the stored video with the stored audio encoded as AAC at 192 kbit/s. */
export async function muxAudioVideoInPreview({ videoPath, audioPath, outputPath }: { videoPath: string; audioPath: string; outputPath: string }): Promise<ExportResult> {
  const videoBytes = previewMediaStore.videos.get(videoPath);
  if (!videoBytes) return { success: false, error: 'Video buffer not found' };
  const audio = previewMediaStore.audio.get(audioPath);
  if (!audio) {
    previewMediaStore.videos.set(outputPath, videoBytes);
    return { success: true };
  }
  console.info('[mux-audio-video] Muxing video and audio');
  try {
    const input = openInput(videoBytes);
    const video = await input.getPrimaryVideoTrack();
    if (!video || !video.codec) return { success: false, error: 'No video track found' };
    if (typeof AudioEncoder === 'undefined' || !(await AudioEncoder.isConfigSupported({ codec: 'mp4a.40.2', sampleRate: audio.sampleRate, numberOfChannels: audio.numberOfChannels }).then((r) => r.supported, () => false))) {
      await ensureAacEncoder();
    }
    const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
    const videoOut = new EncodedVideoPacketSource(video.codec);
    output.addVideoTrack(videoOut);
    const audioOut = new AudioSampleSource({ codec: 'aac', bitrate: 192_000 });
    output.addAudioTrack(audioOut);
    await output.start();
    const decoderConfig = await video.getDecoderConfig();
    let first = true;
    for await (const packet of new EncodedPacketSink(video).packets(undefined, undefined, { verifyKeyPackets: true })) {
      await videoOut.add(packet, first && decoderConfig ? { decoderConfig } : undefined);
      first = false;
    }
    videoOut.close();
    await audioOut.add(new AudioSample({ data: toPlanar(audio), format: 'f32-planar', numberOfChannels: audio.numberOfChannels, sampleRate: audio.sampleRate, timestamp: 0 }));
    audioOut.close();
    await output.finalize();
    previewMediaStore.videos.set(outputPath, new Uint8Array((output.target as BufferTarget).buffer!));
    console.info('[mux-audio-video] Muxing complete');
    return { success: true };
  } catch (error) {
    console.error('[mux-audio-video] Failed:', error);
    return { success: false, error: error instanceof Error && error.message ? error.message : 'Mux failed' };
  }
}

/** Interleaved samples as one plane per channel (frames = samples / channels). */
export function toPlanar({ audioData, numberOfChannels }: { audioData: ArrayBuffer; numberOfChannels: number }): Float32Array {
  const interleaved = new Float32Array(audioData);
  const frames = Math.floor(interleaved.length / numberOfChannels);
  const planar = new Float32Array(frames * numberOfChannels);
  for (let c = 0; c < numberOfChannels; c++) {
    for (let f = 0; f < frames; f++) planar[c * frames + f] = interleaved[f * numberOfChannels + c];
  }
  return planar;
}
