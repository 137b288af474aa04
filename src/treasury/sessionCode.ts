// The six-word session code the two people read to each other. Every word is consonant, vowel,
// consonant, vowel from four fixed letter sets, so the list holds 2,048 words (11 bits each) and
// both machines of one build hold the same list.

const C1 = 'bcdfghjklmnprstv';
const V1 = 'aeiu';
const C2 = 'dklmnrst';
const V2 = 'aeio';

export const SESSION_CODE_WORDS = 6;

/** All 2,048 words, the first letter changing slowest and the last fastest. */
export const SESSION_WORDS: readonly string[] = Object.freeze(
  [...C1].flatMap((a) => [...V1].flatMap((b) => [...C2].flatMap((c) => [...V2].map((d) => `${a}${b}${c}${d}`)))),
);

const WORD_SET = new Set(SESSION_WORDS);

/** Unsigned 32-bit numbers from the platform's secure random source. */
export type Random32 = () => number;

export const secureRandom32: Random32 = () => crypto.getRandomValues(new Uint32Array(1))[0]!;

/** A uniform index below `n`: draws below the largest multiple of `n` under 2^32 only. */
export function uniformIndex(n: number, random: Random32 = secureRandom32): number {
  if (n === 0) throw new Error('a wordlist with no words draws no words');
  const limit = Math.floor(2 ** 32 / n) * n;
  for (;;) {
    const draw = random();
    if (draw < limit) return draw % n;
  }
}

export function newSessionCode(random: Random32 = secureRandom32): string {
  return Array.from({ length: SESSION_CODE_WORDS }, () => SESSION_WORDS[uniformIndex(SESSION_WORDS.length, random)]!).join(' ');
}

/** Trimmed, single blanks, lower case: the form both machines derive the session from. */
export function normaliseSessionCode(typed: string): string {
  return typed.trim().split(/\s+/).filter((w) => w !== '').join(' ').toLowerCase();
}

/** What is wrong with a typed code, or null when it is a code. */
export function sessionCodeProblem(typed: string): string | null {
  const code = normaliseSessionCode(typed);
  if (code === '') return 'Type the six-word code from the other machine.';
  const words = code.split(' ');
  if (words.length !== SESSION_CODE_WORDS) return `A session code is ${SESSION_CODE_WORDS} words; this is ${words.length}.`;
  const unknown = words.filter((w) => !WORD_SET.has(w));
  if (unknown.length > 0) return `Not part of a session code: ${unknown.join(', ')}. Check the spelling.`;
  return null;
}
