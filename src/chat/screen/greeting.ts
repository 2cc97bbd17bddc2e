export type GreetingBucket = 'morning' | 'afternoon' | 'evening' | 'night';

const NAME = /\{\{name\}\}/g;
// Without a name the placeholder goes together with the ", " or " " that leads into it.
const NAME_WITH_LEAD = /,? ?\{\{name\}\}/g;

const GREETINGS: Readonly<Record<GreetingBucket, readonly string[]>> = {
  morning: [
    'Good morning, {{name}}',
    'Morning, {{name}}! How’s it going?',
    'Rise and shine, {{name}}',
    'Hey {{name}}, ready to start the day?',
  ],
  afternoon: [
    'Good afternoon, {{name}}',
    'Hey {{name}}, how’s it going?',
    'What are we working on today, {{name}}?',
    'Good to see you, {{name}}',
  ],
  evening: ['Good evening, {{name}}', 'Evening, {{name}}! How was your day?', 'Hey {{name}}, what’s on your mind tonight?'],
  night: ['Working late, {{name}}', 'Still at it, {{name}}?', 'Burning the midnight oil, {{name}}?'],
};

/** The part of the day a local time falls in. */
export function greetingBucket(at: Date): GreetingBucket {
  const hour = at.getHours();
  if (hour >= 5 && hour < 12) return 'morning';
  if (hour >= 12 && hour < 18) return 'afternoon';
  if (hour >= 18 && hour < 22) return 'evening';
  return 'night';
}

/** The greeting line for a local time; consecutive days of a month take consecutive texts. */
export function greetingFor(at: Date, name: string): string {
  const texts = GREETINGS[greetingBucket(at)];
  const day = at.getFullYear() * 372 + at.getMonth() * 31 + at.getDate();
  const text = texts[day % texts.length];
  const trimmed = name.trim();
  if (trimmed === '') return text.replace(NAME_WITH_LEAD, '');
  // A function, so that "$&" and friends in a name are not read as replacement patterns.
  return text.replace(NAME, () => trimmed);
}

/** The first word of a display name; none or a blank name gives the empty text. */
export function firstName(displayName: string | null | undefined): string {
  if (!displayName) return '';
  return displayName.trim().split(/\s+/)[0];
}
