/**
 * Pitch-keeping time-stretch by overlap-add of similar windows, for segments whose sound FFmpeg did not
 * stretch beforehand. Noisy input is cleaned first and gets longer windows so the seams stay quiet.
 */
import { createPcm, type PcmBuffer } from './pcm';

export interface WsolaParams {
  windowSize: number;
  hopSize: number;
  tolerance: number;
  usePreEmphasis: boolean;
}

const TAG = '[WSOLA]';

/** Signal-to-noise estimate of a channel in dB, 0 to 60: rms against the 10th percentile of magnitudes. */
export function estimateSnr(samples: Float32Array): number {
  const n = samples.length;
  if (n === 0) return 60;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += samples[i]! * samples[i]!;
  const rms = Math.sqrt(sum / n);
  const sorted = Float32Array.from(samples, Math.abs).sort();
  const floor = sorted[Math.floor(0.1 * n)]!;
  const snr = 20 * Math.log10(rms / (floor + 1e-10));
  return Math.max(0, Math.min(60, Number.isFinite(snr) ? snr : 0));
}

export function wsolaParamsFor(speed: number, sampleRate: number, snr: number): WsolaParams {
  const noisy = snr < 20;
  const frames = (seconds: number) => Math.floor(sampleRate * seconds);
  if (speed >= 2) return { windowSize: frames(noisy ? 0.018 : 0.015), hopSize: frames(noisy ? 0.007 : 0.005), tolerance: frames(noisy ? 0.008 : 0.01), usePreEmphasis: noisy };
  if (speed >= 1.5) return { windowSize: frames(0.015), hopSize: frames(0.005), tolerance: frames(0.012), usePreEmphasis: noisy };
  if (speed > 1) return { windowSize: frames(0.018), hopSize: frames(0.006), tolerance: frames(0.01), usePreEmphasis: false };
  return { windowSize: frames(0.02), hopSize: frames(0.01), tolerance: frames(0.01), usePreEmphasis: false };
}

function highPass(x: Float32Array, sampleRate: number, cutoff: number): Float32Array {
  const rc = 1 / (2 * Math.PI * cutoff);
  const alpha = rc / (rc + 1 / sampleRate);
  const y = new Float32Array(x.length);
  let prevX = 0;
  let prevY = 0;
  for (let k = 0; k < x.length; k++) {
    prevY = alpha * (prevY + x[k]! - prevX);
    prevX = x[k]!;
    y[k] = prevY;
  }
  return y;
}

function gate(x: Float32Array): Float32Array {
  const threshold = 10 ** (-50 / 20);
  return x.map((v) => (Math.abs(v) < threshold ? v / 8 : v));
}

function preEmphasis(x: Float32Array, length = x.length): Float32Array {
  const y = new Float32Array(length);
  if (length > 0) y[0] = x[0]!;
  for (let k = 1; k < length; k++) y[k] = x[k]! - 0.97 * x[k - 1]!;
  return y;
}

function smoothClicks(x: Float32Array): Float32Array {
  const y = new Float32Array(x.length);
  if (x.length > 0) y[0] = x[0]!;
  for (let k = 1; k < x.length; k++) {
    y[k] = Math.abs(x[k]! - x[k - 1]!) > 0.25 ? (x[k - 1]! + (k + 1 < x.length ? x[k + 1]! : x[k]!)) / 2 : x[k]!;
  }
  return y;
}

function lowPass(x: Float32Array, sampleRate: number, cutoff: number): Float32Array {
  const dt = 1 / sampleRate;
  const rc = 1 / (2 * Math.PI * cutoff);
  const alpha = dt / (rc + dt);
  const y = new Float32Array(x.length);
  let state = x[0] ?? 0;
  for (let k = 0; k < x.length; k++) {
    state = state + alpha * (x[k]! - state);
    y[k] = state;
  }
  return y;
}

function stretchChannel(x: Float32Array, outputLength: number, speed: number, p: WsolaParams): Float32Array {
  const U = x.length;
  const M = outputLength;
  const W = p.windowSize;
  const H = p.hopSize;
  const T = p.tolerance;
  const y = new Float32Array(M);
  const z = p.usePreEmphasis ? preEmphasis(x) : x;
  const advance = Math.floor(H * speed);
  let i = 0;
  let o = 0;
  while (i + W < U && o + H < M) {
    if (o === 0) {
      for (let k = 0; k < W && k < M; k++) y[k] = x[i + k]!;
      o += H;
      i += advance;
      continue;
    }
    const L = Math.min(W - H, o);
    const ref = p.usePreEmphasis ? preEmphasis(y, o).subarray(o - L, o) : y.subarray(o - L, o);
    let best = 0;
    let bestScore = -Infinity;
    const last = Math.min(U - W, i + T);
    for (let c = Math.max(0, i - T); c <= last; c++) {
      let dot = 0;
      let refEnergy = 0;
      let candEnergy = 0;
      for (let k = 0; k < L && c + k < U; k++) {
        dot += ref[k]! * z[c + k]!;
        refEnergy += ref[k]! * ref[k]!;
        candEnergy += z[c + k]! * z[c + k]!;
      }
      const score = dot / (Math.sqrt(refEnergy * candEnergy) + 1e-10);
      if (score > bestScore) {
        bestScore = score;
        best = c;
      }
    }
    for (let k = 0; k < W && o + k < M && best + k < U; k++) {
      if (k < L) {
        const g = 0.5 * (1 - Math.cos((Math.PI * k) / L));
        y[o + k] = y[o + k]! * (1 - g) + x[best + k]! * g;
      } else {
        y[o + k] = x[best + k]!;
      }
    }
    o += H;
    i += advance;
  }
  if (o < M) {
    const n = Math.min(M - o, U - i);
    for (let k = 0; k < n; k++) y[o + k] = x[i + k]!;
  }
  return y;
}

/** A buffer floor(length / speed) frames long with the same pitch; the input itself for a speed of 1. */
export function wsolaResample(buffer: PcmBuffer, speed: number): PcmBuffer {
  if (Math.abs(speed - 1) < 0.001) return buffer;
  const { sampleRate } = buffer;
  const snr = estimateSnr(buffer.channels[0] ?? new Float32Array(0));
  console.log(TAG, `Input is ${snr < 15 ? 'very noisy' : snr < 25 ? 'moderately noisy' : 'clean'} (SNR ${snr.toFixed(1)} dB)`);
  const cleaned = buffer.channels.map((channel) => {
    if (snr >= 25) return channel;
    const filtered = highPass(channel, sampleRate, 100);
    return snr < 15 ? gate(filtered) : filtered;
  });
  const params = wsolaParamsFor(speed, sampleRate, snr);
  console.log(TAG, `window ${((params.windowSize / sampleRate) * 1000).toFixed(1)} ms, overlap ${((1 - params.hopSize / params.windowSize) * 100).toFixed(0)}%, tolerance ±${((params.tolerance / sampleRate) * 1000).toFixed(1)} ms`);
  const outputLength = Math.floor(buffer.numberOfFrames / speed);
  if (outputLength <= 0) {
    console.error(`${TAG} Invalid output length: `, outputLength);
    return buffer;
  }
  const output = createPcm(buffer.channels.length, outputLength, sampleRate);
  output.channels = cleaned.map((x) => {
    let y = stretchChannel(x, outputLength, speed, params);
    if (speed >= 1.5) {
      y = smoothClicks(y);
      y = lowPass(y, sampleRate, speed >= 2.5 ? 14000 : speed >= 2 ? 15000 : 16000);
    }
    return y;
  });
  const audible = output.channels[0]!.subarray(0, 100).some((v) => Math.abs(v) > 0.0001);
  console.log(TAG, audible ? 'Output buffer has audio' : 'Output buffer starts silent');
  return output;
}
