// Writing prompts and page templates shipped with the journal.

/** One sentence each: seventeen questions, then five invitations. */
export const PROMPTS: readonly string[] = [
  'What made you smile today, even for a moment?',
  'Who did you think about most today, and why?',
  'What is something you are grateful for right now?',
  'What drained your energy today, and what restored it?',
  'What did you learn about yourself this week?',
  'Which conversation today stayed with you the longest?',
  'What would you like to do differently tomorrow?',
  'What are you looking forward to this month?',
  'When did you feel most like yourself today?',
  'What is on your mind that you have not said aloud?',
  'Who made your day a little easier, and how?',
  'What small win from today deserves to be remembered?',
  'What feeling kept coming back to you today?',
  'What is one thing you are ready to let go of?',
  'Which habit has been serving you well lately?',
  'What would you tell yourself from a year ago?',
  'What question have you been avoiding lately?',
  'Describe a place where you feel completely safe.',
  'Write a short letter to someone you miss.',
  'List three things that went better than expected.',
  'Describe today as if you were telling an old friend.',
  'Write down one plan for tomorrow and why it matters.',
];

export interface Template {
  key: string;
  label: string;
  text: string;
}

/** The Template select's options, "Blank page" (no text) first. */
export const TEMPLATES: readonly Template[] = [
  { key: '', label: 'Blank page', text: '' },
  { key: 'daily', label: 'Daily reflection', text: 'Today I…\n\nWhat went well:\n\nWhat I would change:' },
  { key: 'gratitude', label: 'Gratitude list', text: 'Three things I am grateful for today:\n1.\n2.\n3.' },
  {
    key: 'goals',
    label: 'Goals & habits',
    text: 'Goals for this week:\n1.\n2.\n3.\n\nHabits I am building:',
  },
  { key: 'meeting', label: 'Meeting notes', text: 'Attendees:\n\nAgenda:\n\nDecisions:\n\nAction items:' },
  {
    key: 'travel',
    label: 'Travel diary',
    text: 'Where I am:\n\nWhat I saw:\n\nWhat I tasted:\n\nWho I met:',
  },
  // A record kept for the Evidence category: facts first, in the order they are asked for later.
  {
    key: 'incident',
    label: 'Incident record',
    text: 'Date and time:\n\nPlace:\n\nPeople present:\n\nWhat happened:\n\nWhat I kept as proof:',
  },
];

/** A prompt index drawn uniformly, never `previous` again while there is another to draw. */
export function nextPrompt(previous: number, random: () => number, count = PROMPTS.length): number {
  let i: number;
  do i = Math.floor(random() * count);
  while (count > 1 && i === previous);
  return i;
}
