/** Common causes of a failure, said in plain words; the raw text stays available beside it. */
export type FailureCause = 'offline' | 'core_missing' | 'core_broken' | 'not_a_game' | 'stalled';

const CAUSE_TEXT: Record<FailureCause, string> = {
  offline: 'No network connection, or the server could not be reached. Check your connection and try again.',
  core_missing: 'The emulator core for this console could not be downloaded. It may be missing from the server.',
  core_broken: 'The emulator core did not start properly. Retrying, or another browser, may help.',
  not_a_game: 'This file does not look like a game the emulator can run.',
  stalled: 'The download stopped receiving data. Check your connection and try again.',
};

// Matched against the lower-cased raw text; the first match wins, so the narrower tests come first.
const PATTERNS: readonly [RegExp, FailureCause][] = [
  [/no data for \d+ s|stalled|timed out/, 'stalled'],
  [/failed to fetch|networkerror|network error|load failed|err_internet|err_connection|offline/, 'offline'],
  [/failed to load response|\.wasm|core .*(not found|404)|wasm.*(404|not found)|unable to load core/, 'core_missing'],
  [/is not a function|is not defined|cannot read propert|unreachable|runtimeerror|core boot timeout|abort\(/, 'core_broken'],
  [/not supported|unsupported|no content|not a game|unknown format|invalid rom/, 'not_a_game'],
];

/** The common cause a raw failure text points to, if any. */
export function causeOf(raw: string): FailureCause | undefined {
  const text = raw.toLowerCase();
  return PATTERNS.find(([pattern]) => pattern.test(text))?.[1];
}

/** One line in plain words for a raw failure text, or undefined when the cause is not a common one. */
export function plainWordsFor(raw: string): string | undefined {
  const cause = causeOf(raw);
  return cause === undefined ? undefined : CAUSE_TEXT[cause];
}
