/*
 * Exercises the lane that runs a recorder's starts and stops one after another, using a fake
 * recorder that logs its steps. The log shows the order in which queued calls really reached the
 * recorder, and the returned addresses show which recording a stop ended. The failure cases break
 * one step at a time, to see that the lane releases the recorder, hands on any address and stays
 * usable.
 */
import { createRecorderLane, type LaneRecorder } from '@/voice/recorderLane';

/** A recorder whose file is named by its prepare count, and whose steps log what happened. */
function fakeRecorder() {
  const log: string[] = [];
  let prepared = 0;
  let file: string | null = null;
  // The two switches are read at call time, so a test can flip them between steps on the same
  // lane.
  const recorder: LaneRecorder & { failPrepare: boolean; uriThrows: boolean } = {
    failPrepare: false,
    uriThrows: false,
    async prepare() {
      if (recorder.failPrepare) throw new Error('no input device');
      prepared += 1;
      file = `file:///rec-${prepared}.m4a`;
      log.push(`prepare ${prepared}`);
    },
    record: () => log.push('record'),
    async stop() {
      log.push('stop');
    },
    uri() {
      if (recorder.uriThrows) throw new Error('released');
      return file;
    },
  };
  return { recorder, log };
}

test('a stop with another owner gives nothing and leaves the recording running; a stop without one ends it', async () => {
  const { recorder, log } = fakeRecorder();
  const lane = createRecorderLane(recorder, jest.fn());
  await lane.start(3);
  await expect(lane.stop(2)).resolves.toBeNull();
  expect(log).toEqual(['prepare 1', 'record']);
  await expect(lane.stop()).resolves.toBe('file:///rec-1.m4a');
  await expect(lane.stop()).resolves.toBeNull();
  expect(log).toEqual(['prepare 1', 'record', 'stop']);
});

test('a late stop queued behind a newer start leaves the newer recording alone', async () => {
  const { recorder, log } = fakeRecorder();
  const lane = createRecorderLane(recorder, jest.fn());
  // Nothing is awaited between these four calls, so they queue up. By the time the second stop(1)
  // has its turn the owner is 2, so it returns null without touching the recorder.
  const first = lane.start(1);
  const lateStop = lane.stop(1);
  const second = lane.start(2);
  const staleStop = lane.stop(1);
  await Promise.all([first, second]);
  await expect(lateStop).resolves.toBe('file:///rec-1.m4a');
  await expect(staleStop).resolves.toBeNull();
  expect(log).toEqual(['prepare 1', 'record', 'stop', 'prepare 2', 'record']);
});

test.each([
  ['the preparation', true, 'audio session refused'],
  ['the recorder', false, 'no input device'],
])('a start whose %s fails releases, hands on what it left and fails; the next start runs', async (_step, preparationFails, message) => {
  const { recorder, log } = fakeRecorder();
  const onRelease = jest.fn();
  const lane = createRecorderLane(recorder, onRelease);
  recorder.failPrepare = !preparationFails;
  const preparation = preparationFails ? () => Promise.reject(new Error(message)) : undefined;
  await expect(lane.start(1, preparation)).rejects.toThrow(message);
  // Nothing was prepared, so there is neither a current nor a remembered address and null is
  // handed on. The recorder is told to stop all the same.
  expect(onRelease.mock.calls).toEqual([[null]]);
  expect(log).toEqual(['stop']);

  recorder.failPrepare = false;
  await lane.start(2);
  expect(log).toEqual(['stop', 'prepare 1', 'record']);
});

test('a recording whose address cannot be read any more gives the one read after preparing', async () => {
  const { recorder } = fakeRecorder();
  const onRelease = jest.fn();
  const lane = createRecorderLane(recorder, onRelease);
  // Recording fails after preparing has succeeded, so a file already exists and its address must
  // reach onRelease.
  recorder.record = () => {
    throw new Error('busy');
  };
  await lane.start(1).catch(() => {});
  expect(onRelease).toHaveBeenCalledWith('file:///rec-1.m4a');

  recorder.record = () => {};
  await lane.start(2);
  // The address can't be read at the stop, so the lane falls back to the one it kept after
  // preparing.
  recorder.uriThrows = true;
  await expect(lane.stop(2)).resolves.toBe('file:///rec-2.m4a');
});
