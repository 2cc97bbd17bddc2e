/*
 * Feeds timed level samples to the turn detectors and compares when turns start and end. Synthetic
 * traces pin the thresholds and time limits to exact samples, first for the bare detector and then
 * for the call turn that adds the send or discard decision. Recorded traces then go through the
 * call turn with tolerances instead of exact times. The detectors read no clock, so the times in a
 * trace are all the time they know.
 */
import midSentencePauses from '@/voice/fixtures/midSentencePauses.json';
import roomThenSpeech from '@/voice/fixtures/roomThenSpeech.json';
import roomThenSpeechUnprocessed from '@/voice/fixtures/roomThenSpeech.unprocessed.json';
import speechOverHum from '@/voice/fixtures/speechOverHum.json';
import speechOverHumUnprocessed from '@/voice/fixtures/speechOverHum.unprocessed.json';
import speechOverLoudHum from '@/voice/fixtures/speechOverLoudHum.json';
import twoSentences from '@/voice/fixtures/twoSentences.json';
import { createCallTurn, createVoiceTurnDetector, type CallTurnState, type TurnState } from '@/voice/turnDetector';

const TICK_MS = 100;

type Level = number | null;

/** A level trace sampled every 100 ms: each segment holds one level for a duration. */
function trace(...segments: [Level, number][]): [number, Level][] {
  // Time runs on across segments and a segment's end is exclusive: [0.002, 3000] gives samples at
  // 0 to 2900, and the next segment starts at 3000.
  const samples: [number, Level][] = [];
  let at = 0;
  for (const [level, durationMs] of segments) {
    for (let step = 0; step < durationMs; step += TICK_MS) {
      samples.push([at, level]);
      at += TICK_MS;
    }
  }
  return samples;
}

/** The times at which the detector's state changed, fed the whole trace. */
function changes(samples: [number, Level][]): [number, TurnState][] {
  const detector = createVoiceTurnDetector();
  const seen: [number, TurnState][] = [];
  // Starts at the detector's initial state, so a trace that never leaves 'waiting' gives an empty
  // list.
  let last: TurnState = 'waiting';
  for (const [at, level] of samples) {
    const state = detector.update(level, at);
    if (state !== last) seen.push([at, state]);
    last = state;
  }
  return seen;
}

// The start threshold is three times the lowest level in the window, held between 0.01 and 0.04. A
// floor of 0.002 gives 0.006, raised to 0.01; a floor of 0.02 gives 0.06, capped at 0.04. The
// current sample counts towards the floor, so a lone first sample of 0.039 would need 0.117 but
// for the cap, and still falls short of 0.04.
describe('voice-turn detector', () => {
  // With speech from 1000 to 1500, the sample at 3000 is exactly 1500 ms after the last voiced one
  // and doesn't end the turn; the one at 3100 does. In the hum case the last quiet sample, at
  // 2900, leaves the window at 6000. The floor then becomes 0.05 and the level to keep a turn
  // going 0.09, so the hum last counted as voice at 5900 and the turn ends at 7500.
  test.each([
    ['a quiet room lets 0.01 start a turn', trace([0.002, 3000], [0.01, 100]), [[3000, 'speaking']]],
    ['a quiet room does not start at 0.009', trace([0.002, 3000], [0.009, 500]), []],
    ['a noisy room caps the start threshold at 0.04', trace([0.02, 3000], [0.039, 200], [0.04, 100]), [[3200, 'speaking']]],
    ['a first sample below 0.04 starts nothing', trace([0.039, 100]), []],
    ['a first sample of 0.04 starts a turn', trace([0.04, 100]), [[0, 'speaking']]],
    [
      'a turn ends once more than 1500 ms passed since its last voiced sample',
      trace([0.002, 1000], [0.2, 600], [0.002, 2000]),
      [[1000, 'speaking'], [3100, 'ended']],
    ],
    [
      'samples without a level let time pass and end the turn',
      trace([0.002, 1000], [0.2, 600], [null, 2000]),
      [[1000, 'speaking'], [3100, 'ended']],
    ],
    [
      'a steady hum becomes the floor once the room has left the window, and the turn ends',
      trace([0.002, 3000], [0.05, 6000]),
      [[3000, 'speaking'], [7500, 'ended']],
    ],
    [
      'a speaker who never pauses longer than a breath is cut at 30000 ms',
      trace([0.002, 1000], ...Array.from({ length: 70 }, (_, index): [Level, number] => [index % 2 ? 0.002 : 0.3, 500])),
      [[1000, 'speaking'], [31_000, 'ended']],
    ],
  ])('%s', (_case, samples, expected) => {
    expect(changes(samples)).toEqual(expected);
  });

  test('an ended turn stays ended until reset, and the noise floor carries over into the next turn', () => {
    const detector = createVoiceTurnDetector();
    // Speech at 1000 to 1200 ends at 2800, the first sample more than 1500 ms later. The detector
    // goes on collecting samples after that, which keeps the floor current for the next turn.
    for (const [at, level] of trace([0.02, 1000], [0.2, 300], [0.02, 2000])) detector.update(level, at);
    expect(detector.update(0.5, 3300)).toBe('ended');
    detector.reset();
    // The room of 0.02 is still in the window: 0.039 is below the capped start of 0.04.
    expect(detector.update(0.039, 3400)).toBe('waiting');
    expect(detector.update(0.04, 3500)).toBe('speaking');
  });
});

describe('call turn', () => {
  // On the dBFS scale, -60 is a thousandth and -20 a tenth of full amplitude, so the two lie well
  // to either side of the start threshold.
  const ROOM_DB = -60;
  const VOICE_DB = -20;

  function decide(voicedMs: number): string[] {
    const turn = createCallTurn();
    const seen: string[] = [];
    for (const [at, db] of trace([ROOM_DB, 3000], [VOICE_DB, voicedMs], [ROOM_DB, 3000])) {
      const state = turn.update(db, at);
      const decided = state === 'send' || state === 'discard';
      // The prefix comparison keeps repeats out: once 'send@1800' is stored, later 'send' states
      // match its beginning, so only the first decision's time is kept. Times count from the first
      // voiced sample at 3000.
      if (!seen.at(-1)?.startsWith(state)) seen.push(decided ? `${state}@${at - 3000}` : state);
    }
    return seen;
  }

  // The closing silence counts towards the turn's length. With 200 ms of voice the last voiced
  // sample is at 3100 and the turn ends at 4700, 1700 ms after its start and below the 1800 ms
  // minimum. Another 100 ms of voice moves the end to 4800, which just reaches it.
  test.each([
    ['ends 1700 ms after its first speaking sample: discarded', 200, ['waiting', 'speaking', 'discard@1700']],
    ['ends at 1800 ms: sent', 300, ['waiting', 'speaking', 'send@1800']],
  ])('a turn that %s', (_case, voicedMs, expected) => {
    expect(decide(voicedMs)).toEqual(expected);
  });

  test('a decision stays until reset; a metering value of -160 dB carries no level', () => {
    const turn = createCallTurn();
    expect(turn.update(-10, 0)).toBe('speaking');
    // A sample without a level still advances time: 1600 ms since the last voice ends the turn,
    // and 1600 is under the 1800 needed to send.
    expect(turn.update(-160, 1600)).toBe('discard');
    expect(turn.update(-10, 1700)).toBe('discard');
    turn.reset();
    expect(turn.update(-160, 1800)).toBe('waiting');
    expect(turn.update(-10, 1900)).toBe('speaking');
  });
});

describe('call turns over recorded level traces', () => {
  // Recorded by scripts/recordLevelTraces.ts: espeak-ng speech through Chromium's fake microphone and the web recorder.
  type RecordedTrace = { speechMs: number[][]; samples: number[][] };
  // An endedAt of null marks a turn that was still open when the trace ran out.
  type HeardTurn = { decision: CallTurnState; startedAt: number; endedAt: number | null };

  // A turn is heard within two ticks of the first word, and ends 1.5 s after the last one, give or take a tick
  // and the analyser's window.
  const LATEST_START_MS = 200;
  const EARLIEST_END_MS = 1400;
  const LATEST_END_MS = 1800;
  // The browser's gain control starts high on a freshly opened microphone and settles within about 0.5 s.
  const ONSET_MS = 500;

  // An asymmetric matcher that prints as its range in a failure's diff.
  const within = (low: number, high: number) => ({
    $$typeof: Symbol.for('jest.asymmetricMatcher'),
    asymmetricMatch: (value: unknown) => typeof value === 'number' && value >= low && value <= high,
    toAsymmetricMatcher: () => `within ${low}..${high}`,
  });

  /** Every turn in the trace, listening again at once after each decision as the call does. */
  function heardTurns({ samples }: RecordedTrace): HeardTurn[] {
    const turn = createCallTurn();
    const heard: HeardTurn[] = [];
    let current: HeardTurn | null = null;
    for (const [at, db] of samples) {
      const state = turn.update(db, at);
      if (state === 'waiting') continue;
      // Only the first speaking sample sets the start; the decision stored here is provisional and
      // is replaced when the turn ends.
      current ??= { decision: state, startedAt: at, endedAt: null };
      if (state === 'speaking') continue;
      heard.push({ ...current, decision: state, endedAt: at });
      current = null;
      // Without the reset the decision would stick and later samples would be reported as further
      // turns. The noise floor survives it.
      turn.reset();
    }
    // A turn left open is kept in the list, so a trace whose last turn never ends fails the
    // comparison.
    return current === null ? heard : [...heard, current];
  }

  // A turn is the speech from one part to another (indices into the trace's speech), or the hum's onset.
  type ExpectedTurn = [number, number] | 'onset';

  // In [0, 2] the turn runs from the start of speech part 0 to the end of part 2. Pauses of 0.6 s
  // and 1.2 s stay below the 1.5 s of quiet that ends a turn, while a gap of 2.5 s splits it.
  test.each<[string, RecordedTrace, ExpectedTurn[]]>([
    ['two sentences 2.5 s apart: two turns', twoSentences, [[0, 0], [1, 1]]],
    ['one sentence with pauses of 0.6 s and 1.2 s inside it: one turn', midSentencePauses, [[0, 2]]],
    ['five seconds of an audible room, then a sentence', roomThenSpeech, [[0, 0]]],
    ['the same room, metered without the browser’s noise suppression', roomThenSpeechUnprocessed, [[0, 0]]],
    ['a sentence over a steady mains hum', speechOverHum, [[0, 0]]],
    ['the same hum, metered without the browser’s noise suppression', speechOverHumUnprocessed, [[0, 0]]],
    ['a louder hum: its lifted onset is too short a turn to send, the sentence is sent', speechOverLoudHum, ['onset', [0, 0]]],
  ])('%s', (_case, trace, turns) => {
    const expected = turns.map((turn) => {
      if (turn === 'onset') return { decision: 'discard', startedAt: within(0, ONSET_MS), endedAt: expect.any(Number) };
      const [first, last] = turn;
      const start = trace.speechMs[first][0];
      const end = trace.speechMs[last][1];
      return {
        decision: 'send',
        startedAt: within(start, start + LATEST_START_MS),
        endedAt: within(end + EARLIEST_END_MS, end + LATEST_END_MS),
      };
    });
    // Compares the whole list, so an extra turn triggered by noise fails as surely as a missing
    // one.
    expect(heardTurns(trace)).toEqual(expected);
  });
});
