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
      delete process.env.PULSE_SERVER;
      vi.restoreAllMocks();
      rmSync(folder, { recursive: true, force: true });
    });

    /** Fake `ffmpeg` and, when asked, `pactl` alone on the PATH, each noting its runs. */
    function fakePrograms(withPactl: boolean): () => string[] {
      folder = mkdtempSync(path.join(os.tmpdir(), 'pellux-sources-'));
      const ffmpeg = path.join(folder, 'ffmpeg');
      writeFileSync(
        ffmpeg,
        `#!/bin/sh\necho "$3" >> "${folder}/runs"\nif [ "$3" = pulse ]; then echo "* desk.in [Desk mic] (audio)"; echo "  speakers.monitor [Monitor of speakers] (audio)"; fi\n`,
      );
      chmodSync(ffmpeg, 0o755);
      if (withPactl) {
        // The default output is the headset, whose monitor is listed second; the default input the desk's.
        const pactl = path.join(folder, 'pactl');
        const list = 'Source #1\\n\\tName: speakers.monitor\\n\\tDescription: Monitor of speakers\\n\\tMonitor of Sink: speakers\\nSource #2\\n\\tName: desk.in\\n\\tDescription: Desk mic\\n\\tMonitor of Sink: n/a\\nSource #3\\n\\tName: headset.monitor\\n\\tMonitor of Sink: headset\\n';
        writeFileSync(pactl, `#!/bin/sh\necho "pactl $1" >> "${folder}/runs"\nif [ "$1" = info ]; then printf 'Default Sink: headset\\nDefault Source: desk.in\\n'; else printf '${list}'; fi\n`);
        chmodSync(pactl, 0o755);
      }
      process.env.PATH = folder;
      // A listing is kept per sound server: each case asks its own.
      process.env.PULSE_SERVER = `unix:${folder}/native`;
      return () => readFileSync(path.join(folder, 'runs'), 'utf8').trim().split('\n').sort();
    }

    it('asks pactl once for the asks of a moment, and again once that has passed', async () => {
      const runs = fakePrograms(true);
      const [microphones, systemAudio, system] = await Promise.all([listAudioDevices(), systemAudioAvailability(), systemSound()]);
      expect(microphones).toEqual([{ id: 'pulse:desk.in', name: 'Desk mic', transportType: 'builtIn' }]);
      expect(systemAudio).toEqual({ available: true });
      expect(system).toEqual({ kind: 'pulse', name: 'headset.monitor' });
      await Promise.all([listAudioDevices(), systemSound()]);
      // The sound server has an input: ALSA's devices are not listed.
      expect(runs()).toEqual(['pactl info', 'pactl list']);

      const now = performance.now();
      vi.spyOn(performance, 'now').mockReturnValue(now + SOURCES_REUSE_MS + 1);
      await Promise.all([listAudioDevices(), systemSound()]);
      expect(runs()).toEqual(['pactl info', 'pactl info', 'pactl list', 'pactl list']);
    });

    it('lists with FFmpeg where pactl is missing, an output monitor standing for the system sound', async () => {
      const runs = fakePrograms(false);
      const [microphones, system] = await Promise.all([listAudioDevices(), systemSound()]);
      expect(microphones.map((m) => m.id)).toEqual(['pulse:desk.in']);
      expect(system).toEqual({ kind: 'pulse', name: 'speakers.monitor' });
      expect(runs()).toEqual(['pulse']);
    });
  });
});
