const SAMPLE_RATE_HZ = 8000;
const BYTES_PER_SAMPLE = 2;
const HEADER_BYTES = 44;
const TONE_HZ = 440;
const AMPLITUDE = 0.2;
const FADE_MS = 15;

/** A mono 16-bit PCM WAV of the given samples (from −1 to 1). */
function pcmWav(samples: Float64Array, sampleRateHz: number): Buffer {
  const dataBytes = samples.length * BYTES_PER_SAMPLE;
  const wav = Buffer.alloc(HEADER_BYTES + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(HEADER_BYTES - 8 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // one channel
  wav.writeUInt32LE(sampleRateHz, 24);
  wav.writeUInt32LE(sampleRateHz * BYTES_PER_SAMPLE, 28);
  wav.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  wav.writeUInt16LE(BYTES_PER_SAMPLE * 8, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  samples.forEach((value, index) => {
    const clamped = Math.max(-1, Math.min(1, value));
    wav.writeInt16LE(Math.round(clamped * 32767), HEADER_BYTES + index * BYTES_PER_SAMPLE);
  });
  return wav;
}

/** A mono 16-bit PCM WAV of a soft tone with faded ends, made here so the stand-in needs no audio files. */
export function toneWav(durationMs: number): Buffer {
  const count = Math.max(1, Math.round((SAMPLE_RATE_HZ * durationMs) / 1000));
  const fadeSamples = Math.round((SAMPLE_RATE_HZ * FADE_MS) / 1000);
  const samples = new Float64Array(count);
  for (let index = 0; index < count; index += 1) {
    const fade = Math.min(1, index / fadeSamples, (count - 1 - index) / fadeSamples);
    samples[index] = AMPLITUDE * fade * Math.sin((2 * Math.PI * TONE_HZ * index) / SAMPLE_RATE_HZ);
  }
  return pcmWav(samples, SAMPLE_RATE_HZ);
}

const SPEECH_RATE_HZ = 16000;
const ROOM_AMPLITUDE = 0.002;
const VOICE_HZ = 160;
const VOICE_AMPLITUDE = 0.25;
const SYLLABLE_MS = 220;
const SYLLABLE_GAP_MS = 90;

export type SpokenTurns = {
  /** Of talk: syllables with short gaps. */
  speechMs: number;
  /** Of the room's quiet after it. */
  pauseMs: number;
};

/**
 * Talk and pause, for a browser's fake microphone (which loops the file): syllables of a voiced,
 * harmonic sound with short gaps, over a faint room noise that gives the turn detector its floor.
 */
export function spokenTurnsWav({ speechMs, pauseMs }: SpokenTurns): Buffer {
  const count = Math.round((SPEECH_RATE_HZ * (speechMs + pauseMs)) / 1000);
  const samples = new Float64Array(count);
  const syllableSamples = (SPEECH_RATE_HZ * SYLLABLE_MS) / 1000;
  const cycleSamples = (SPEECH_RATE_HZ * (SYLLABLE_MS + SYLLABLE_GAP_MS)) / 1000;
  const speechSamples = (SPEECH_RATE_HZ * speechMs) / 1000;
  // A fixed seed: every run hears the same room.
  let seed = 1;
  for (let index = 0; index < count; index += 1) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    let value = ROOM_AMPLITUDE * (seed / 1073741824 - 1);
    const inSyllable = index % cycleSamples;
    if (index < speechSamples && inSyllable < syllableSamples) {
      const envelope = Math.sin((Math.PI * inSyllable) / syllableSamples);
      const phase = (2 * Math.PI * VOICE_HZ * index) / SPEECH_RATE_HZ;
      value += VOICE_AMPLITUDE * envelope * (0.6 * Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.1 * Math.sin(3 * phase));
    }
    samples[index] = value;
  }
  return pcmWav(samples, SPEECH_RATE_HZ);
}
