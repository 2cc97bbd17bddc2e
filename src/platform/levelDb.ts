const SILENCE_DB = -160;

/** The level of a block of samples (from −1 to 1) in dBFS, as a phone's recorder meters it. */
export function levelDb(samples: ArrayLike<number>): number {
  if (samples.length === 0) return SILENCE_DB;
  let power = 0;
  for (let index = 0; index < samples.length; index += 1) power += samples[index] * samples[index];
  const rms = Math.sqrt(power / samples.length);
  return rms > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(rms)) : SILENCE_DB;
}
