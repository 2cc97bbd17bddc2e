const SAMPLE_RATE_HZ = 8000;
const BYTES_PER_SAMPLE = 2;
const HEADER_BYTES = 44;
const TONE_HZ = 440;
const AMPLITUDE = 0.2;
const FADE_MS = 15;

/** A mono 16-bit PCM WAV of a soft tone with faded ends, made here so the stand-in needs no audio files. */
export function toneWav(durationMs: number): Buffer {
  const samples = Math.max(1, Math.round((SAMPLE_RATE_HZ * durationMs) / 1000));
  const fadeSamples = Math.round((SAMPLE_RATE_HZ * FADE_MS) / 1000);
  const dataBytes = samples * BYTES_PER_SAMPLE;
  const wav = Buffer.alloc(HEADER_BYTES + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(HEADER_BYTES - 8 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // one channel
  wav.writeUInt32LE(SAMPLE_RATE_HZ, 24);
  wav.writeUInt32LE(SAMPLE_RATE_HZ * BYTES_PER_SAMPLE, 28);
  wav.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  wav.writeUInt16LE(BYTES_PER_SAMPLE * 8, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  for (let index = 0; index < samples; index += 1) {
    const fade = Math.min(1, index / fadeSamples, (samples - 1 - index) / fadeSamples);
    const value = AMPLITUDE * fade * Math.sin((2 * Math.PI * TONE_HZ * index) / SAMPLE_RATE_HZ);
    wav.writeInt16LE(Math.round(value * 32767), HEADER_BYTES + index * BYTES_PER_SAMPLE);
  }
  return wav;
}
