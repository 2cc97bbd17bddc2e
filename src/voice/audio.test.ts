/*
 * Runs the voice audio helpers against a fake platform that records players, sessions and deleted
 * files in voiceWorld. Most cases are about failure: playFile has to settle once and release its
 * player whichever way it ends, and speakerAudio and discardRecording must keep platform errors to
 * themselves. The recorded state is reset before each test.
 */
import * as platformAudio from '@/platform/audio';
import * as platformRecorder from '@/platform/recorder';
import { askForMic, discardRecording, playFile, speakerAudio } from '@/voice/audio';
import { flush, livePlayers, resetVoiceWorld, voiceWorld } from '@/test/voiceTestKit';


beforeEach(resetVoiceWorld);
// Only the guard test uses fake timers; the real ones are put back even when that test fails.
afterEach(() => jest.useRealTimers());

describe('playFile', () => {
  // The endings are functions because the player does not exist until playFile has been called.
  test.each([
    ['the file plays to its end', () => livePlayers()[0].finish(), true],
    ['the player reports an error', () => livePlayers()[0].fail(), false],
  ])('%s: %p, and the player is released', async (_case, settle, result) => {
    const playing = playFile('file:///a.mp3');
    // The player is made and started synchronously inside playFile, so it can be inspected before
    // anything is awaited.
    expect(livePlayers()[0]).toMatchObject({ uri: 'file:///a.mp3', playing: true });
    settle();
    await expect(playing).resolves.toBe(result);
    expect(livePlayers()).toEqual([]);
  });

  test('a later finish after an abort changes nothing; the first end counts', async () => {
    const control = new AbortController();
    const playing = playFile('file:///a.mp3', control.signal);
    // Keeps hold of the player itself, since a released one drops out of livePlayers and could not
    // be finished afterwards.
    const [player] = voiceWorld.players;
    control.abort();
    // The abort has already settled the promise with false, so a finish that would otherwise give
    // true comes too late.
    player.finish();
    await expect(playing).resolves.toBe(false);
    expect(player).toMatchObject({ playing: false, released: true });
  });

  test('an aborted signal gives false without making a player', async () => {
    const control = new AbortController();
    control.abort();
    await expect(playFile('file:///a.mp3', control.signal)).resolves.toBe(false);
    expect(voiceWorld.players).toEqual([]);
  });

  test('a playback that never ends counts as failed after 180000 ms', async () => {
    // Must come before playFile, so that its guard is set on the fake clock.
    jest.useFakeTimers();
    let result: boolean | null = null;
    playFile('file:///a.mp3').then((played) => (result = played));
    // One millisecond short of the guard the promise is still pending; the next one ends it. The
    // flush lets the then callback run, as moving the clock does not wait for promises.
    jest.advanceTimersByTime(179_999);
    await flush();
    expect(result).toBeNull();
    jest.advanceTimersByTime(1);
    await flush();
    expect(result).toBe(false);
    expect(livePlayers()).toEqual([]);
  });
});

// canAskAgain counts only after a refusal: the first row has it false and is still "granted".
test.each([
  [{ granted: true, canAskAgain: false }, 'granted'],
  [{ granted: false, canAskAgain: true }, 'denied'],
  [{ granted: false, canAskAgain: false }, 'blocked'],
])('askForMic with %j gives %p', async (permission, answer) => {
  voiceWorld.permission = permission;
  await expect(askForMic()).resolves.toBe(answer);
});

test('speakerAudio leaves recording, and a refusal of the platform never reaches the caller', async () => {
  await speakerAudio();
  // Each session is recorded by its recording flag, so false here means the switch back to
  // playback.
  expect(voiceWorld.sessions).toEqual([false]);
  jest.spyOn(platformAudio, 'setAudioSession').mockRejectedValueOnce(new Error('busy'));
  await expect(speakerAudio()).resolves.toBeUndefined();
});

test('discardRecording deletes a given file and swallows a refusal', () => {
  // Null is ignored before the platform is asked, which is why only one file is listed below.
  discardRecording(null);
  discardRecording('file:///rec.m4a');
  expect(voiceWorld.deleted).toEqual(['file:///rec.m4a']);
  jest.spyOn(platformRecorder, 'deleteRecording').mockImplementationOnce(() => {
    throw new Error('read-only');
  });
  expect(() => discardRecording('file:///other.m4a')).not.toThrow();
});
