/*
 * Checks the choice of greeting from hour to finished text: the bucket for an hour, the text for a
 * date, and the name put into it. The dates are chosen so that the texts in the four lists come
 * up, with and without a name. The first word of a display name is tested separately, since
 * greetingFor inserts whatever trimmed name it gets.
 */
import { firstName, greetingBucket, greetingFor } from './greeting';

// Tests run with TZ=UTC, so these local times are what the phone would show.
const at = (year: number, month: number, day: number, hour: number, minute = 0) =>
  new Date(year, month, day, hour, minute);

// The cases sit on both sides of the changes at 5, 12, 18 and 22. Night is what remains, so it
// covers both 23:59 and 0:00.
describe('greetingBucket', () => {
  test.each([
    [4, 59, 'night'],
    [5, 0, 'morning'],
    [11, 59, 'morning'],
    [12, 0, 'afternoon'],
    [17, 59, 'afternoon'],
    [18, 0, 'evening'],
    [21, 59, 'evening'],
    [22, 0, 'night'],
    [0, 0, 'night'],
    [23, 59, 'night'],
  ])('%p:%p is %s', (hour, minute, bucket) => {
    expect(greetingBucket(at(2026, 0, 1, hour, minute))).toBe(bucket);
  });
});

describe('greetingFor', () => {
  // The day number is year * 372 + month * 31 + day, with months from 0. 17 December 2026 gives
  // 753672 + 341 + 17 = 754030; 754030 % 4 = 2 for morning and 754030 % 3 = 1 for evening. A month
  // takes 31 numbers whatever its length, so 28 February 2025 is 753359 and 1 March is 753363,
  // with remainders 2 and 0 for night.
  test.each([
    ['09:00 on 17 December 2026 takes morning text 2', at(2026, 11, 17, 9), 'Rise and shine, Ada', 'Rise and shine'],
    ['20:00 the same day takes evening text 1', at(2026, 11, 17, 20), 'Evening, Ada! How was your day?', 'Evening! How was your day?'],
    ['23:00 on 28 February 2025 takes night text 2', at(2025, 1, 28, 23), 'Burning the midnight oil, Ada?', 'Burning the midnight oil?'],
    ['23:00 on 1 March 2025 takes night text 0', at(2025, 2, 1, 23), 'Working late, Ada', 'Working late'],
    ['night text 1', at(2025, 2, 2, 3), 'Still at it, Ada?', 'Still at it?'],
    ['the next day takes the next text', at(2026, 11, 18, 9), 'Hey Ada, ready to start the day?', 'Hey, ready to start the day?'],
    ['and after the last, the first', at(2026, 11, 19, 9), 'Good morning, Ada', 'Good morning'],
    ['afternoon text 0', at(2026, 11, 19, 14), 'Good afternoon, Ada', 'Good afternoon'],
    ['afternoon text 1', at(2026, 11, 16, 14), 'Hey Ada, how’s it going?', 'Hey, how’s it going?'],
    ['afternoon text 2', at(2026, 11, 17, 14), 'What are we working on today, Ada?', 'What are we working on today?'],
    ['afternoon text 3', at(2026, 11, 18, 14), 'Good to see you, Ada', 'Good to see you'],
    ['evening text 0', at(2026, 11, 16, 20), 'Good evening, Ada', 'Good evening'],
    ['evening text 2', at(2026, 11, 18, 20), 'Hey Ada, what’s on your mind tonight?', 'Hey, what’s on your mind tonight?'],
    ['morning text 1', at(2026, 11, 16, 9), 'Morning, Ada! How’s it going?', 'Morning! How’s it going?'],
  ])('%s', (_name, time, withName, withoutName) => {
    expect(greetingFor(time, 'Ada')).toBe(withName);
    expect(greetingFor(time, '')).toBe(withoutName);
    // A name of spaces and tabs trims to nothing and must take the same path as the empty one,
    // which also removes the comma or space before the placeholder.
    expect(greetingFor(time, ' \t ')).toBe(withoutName);
  });

  // These are patterns that String.replace would expand in a replacement string, such as "$$"
  // shrinking to "$"; a replacement function returns them untouched.
  test.each(['$&', '$1', "$'", '$`', 'R&D $$'])('a name of %p shows exactly as typed', (name) => {
    expect(greetingFor(at(2026, 11, 17, 9), name)).toBe(`Rise and shine, ${name}`);
  });

  test('the name is trimmed', () => {
    expect(greetingFor(at(2026, 11, 17, 9), '  Ada ')).toBe('Rise and shine, Ada');
  });
});

// Trimming comes before splitting, otherwise a leading space would make the first piece empty. The
// no-break space, the em space and the line break count as whitespace for both steps.
describe('firstName', () => {
  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['Ada', 'Ada'],
    ['  Ada   Lovelace  King ', 'Ada'],
    ['\u00a0Ada\u2003Lovelace', 'Ada'],
    ['Ada\nLovelace', 'Ada'],
  ])('%p gives %p', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});
