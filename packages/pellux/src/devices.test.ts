import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultOutputMonitor, microphoneSource, listAudioDevices, microphonesFrom, parseSources, SOURCES_REUSE_MS, systemAudioAvailability, systemSound } from './devices.js';

describe('device lists', () => {
  it('reads ffmpeg -sources lines with the default mark and bracketed descriptions', () => {
    const text = `Auto-detected sources for alsa:
  null [Discard all samples (playback) or generate zero samples (capture)] (none)
* hw:CARD=PCH,DEV=0 [HDA Intel PCH, ALC3246 Analog] (audio)
`;
    expect(parseSources(text)).toEqual([
      { isDefault: false, name: 'null', description: 'Discard all samples (playback) or generate zero samples (capture)' },
      { isDefault: true, name: 'hw:CARD=PCH,DEV=0', description: 'HDA Intel PCH, ALC3246 Analog' },
    ]);
  });

  it('prefers PulseAudio inputs without output monitors, default first, and falls back to ALSA hardware', () => {
    const pulse = parseSources(`  alsa_output.pci-0000_00_1f.3.analog-stereo.monitor [Monitor of Built-in Audio] (audio)
  alsa_input.usb-Blue_Yeti-00.analog-stereo [Yeti Stereo Microphone] (audio)
* alsa_input.pci-0000_00_1f.3.analog-stereo [Built-in Audio Analog Stereo] (audio)
  bluez_source.00_11_22.handsfree_head_unit [Headset] (audio)`);
    expect(microphonesFrom(pulse, [])).toEqual([
      { id: 'pulse:alsa_input.pci-0000_00_1f.3.analog-stereo', name: 'Built-in Audio Analog Stereo', transportType: 'builtIn' },
      { id: 'pulse:alsa_input.usb-Blue_Yeti-00.analog-stereo', name: 'Yeti Stereo Microphone', transportType: 'usb' },
      { id: 'pulse:bluez_source.00_11_22.handsfree_head_unit', name: 'Headset', transportType: 'bluetooth' },
    ]);
    const alsa = parseSources(`  null [Discard all samples] (none)\n  default [Default ALSA Output] (audio)\n  hw:CARD=Device,DEV=0 [USB Audio Device] (audio)`);
    expect(microphonesFrom([], alsa)).toEqual([{ id: 'alsa:hw:CARD=Device,DEV=0', name: 'USB Audio Device', transportType: 'usb' }]);
    expect(microphonesFrom([], parseSources('  null [Discard all samples] (none)'))).toEqual([]);
  });

  it("takes the system's sound from the monitor of the default output, never from an input", () => {
    // As PipeWire's PulseAudio server lists them: the default input is no monitor, and a virtual source says "n/a".
    const list = `Source #44
\tState: SUSPENDED
\tName: speakers.monitor
\tDescription: Monitor of Speakers
\tMonitor of Sink: speakers
Source #52
\tName: velto_mic
\tDescription: Test microphone
\tMonitor of Sink: n/a
Source #165
\tName: headset.monitor
\tDescription: Monitor of Headset
\tMonitor of Sink: headset
`;
    const info = (sink: string) => `Server Name: PulseAudio (on PipeWire 0.3.65)\nDefault Sink: ${sink}\nDefault Source: velto_mic\n`;
    expect.soft(defaultOutputMonitor(info('speakers'), list)).toBe('speakers.monitor');
    expect.soft(defaultOutputMonitor(info('headset'), list)).toBe('headset.monitor');
    // An output without a monitor, or none at all, gives no system sound rather than another source.
    for (const sink of ['gone', '(null)']) expect.soft(defaultOutputMonitor(info(sink), list)).toBeNull();
    expect.soft(defaultOutputMonitor('Server Name: pulseaudio\n', list)).toBeNull();
  });

  it('opens a microphone by the kind in its id', () => {
    expect(microphoneSource('pulse:alsa_input.x')).toEqual({ kind: 'pulse', name: 'alsa_input.x' });
    expect(microphoneSource('alsa:hw:CARD=PCH,DEV=0')).toEqual({ kind: 'alsa', name: 'hw:CARD=PCH,DEV=0' });
    expect(() => microphoneSource('coreaudio:1')).toThrow('Unknown microphone id');
  });

  describe('listing with FFmpeg', () => {
    const savedPath = process.env.PATH;
    let folder = '';
    afterEach(() => {
      process.env.PATH = savedPath;
      vi.restoreAllMocks();
      rmSync(folder, { recursive: true, force: true });
    });

    it('runs FFmpeg and pactl once per listing for the asks of a moment, and again once that has passed', async () => {
      folder = mkdtempSync(path.join(os.tmpdir(), 'pellux-sources-'));
      const ffmpeg = path.join(folder, 'ffmpeg');
      writeFileSync(
        ffmpeg,
        `#!/bin/sh\necho "$3" >> "${folder}/runs"\nif [ "$3" = pulse ]; then echo "* desk.in [Desk mic] (audio)"; echo "  speakers.monitor [Monitor of speakers] (audio)"; fi\n`,
      );
      chmodSync(ffmpeg, 0o755);
      // The sound server's default output is the headset, whose monitor FFmpeg lists second.
      const pactl = path.join(folder, 'pactl');
      writeFileSync(
        pactl,
        `#!/bin/sh\necho "pactl $1" >> "${folder}/runs"\nif [ "$1" = info ]; then echo "Default Sink: headset"; else printf 'Source #1\\n\\tName: speakers.monitor\\n\\tMonitor of Sink: speakers\\nSource #2\\n\\tName: headset.monitor\\n\\tMonitor of Sink: headset\\n'; fi\n`,
      );
      chmodSync(pactl, 0o755);
      process.env.PATH = `${folder}${path.delimiter}${savedPath ?? ''}`;
      const runs = () => readFileSync(path.join(folder, 'runs'), 'utf8').trim().split('\n').sort();

      const [microphones, systemAudio, system] = await Promise.all([listAudioDevices(), systemAudioAvailability(), systemSound()]);
      expect(microphones.map((m) => m.id)).toContain('pulse:desk.in');
      expect(systemAudio).toEqual({ available: true });
      expect(system).toEqual({ kind: 'pulse', name: 'headset.monitor' });
      await Promise.all([listAudioDevices(), systemSound()]);
      expect(runs()).toEqual(['alsa', 'pactl info', 'pactl list', 'pulse']);

      const now = performance.now();
      vi.spyOn(performance, 'now').mockReturnValue(now + SOURCES_REUSE_MS + 1);
      await Promise.all([listAudioDevices(), systemSound()]);
      expect(runs()).toEqual(['alsa', 'alsa', 'pactl info', 'pactl info', 'pactl list', 'pactl list', 'pulse', 'pulse']);
    });
  });
});
