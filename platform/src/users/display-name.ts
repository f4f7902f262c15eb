import { PlatformError } from '../errors.js';

export const MAX_DISPLAY_NAME_LENGTH = 80;

const CONTROL = /[\u0000-\u001f\u007f]/;
// A surrogate half without its partner is no character at all; in Unicode mode it is matched alone.
const LONE_SURROGATE = /\p{Cs}/u;
// Direction marks, embeddings, overrides and isolates reorder whatever follows them in a
// leaderboard row, so a name could show as someone else's or hide its own count.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// Spaces, format characters, lone combining marks, and the letters and symbols that fonts draw blank.
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Z}\p{M}\u115f\u1160\u3164\uffa0\u2800]/gu;

function refuse(message: string): never {
  throw new PlatformError(400, 'invalidDisplayName', message);
}

/** The display name to store, trimmed; refuses names that are empty, malformed or that could pass for another row. */
export function checkDisplayName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) refuse('The display name is empty.');
  if (trimmed.length > MAX_DISPLAY_NAME_LENGTH || CONTROL.test(trimmed)) {
    refuse(`A display name has at most ${MAX_DISPLAY_NAME_LENGTH} printable characters.`);
  }
  if (LONE_SURROGATE.test(trimmed)) refuse('The display name is not valid text.');
  if (BIDI_CONTROL.test(trimmed)) refuse('A display name may not contain text-direction controls.');
  if (trimmed.replace(INVISIBLE, '') === '') refuse('A display name needs at least one visible character.');
  return trimmed;
}
