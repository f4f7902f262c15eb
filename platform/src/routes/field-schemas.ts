export const emailSchema = { type: 'string', minLength: 3, maxLength: 320 } as const;

/** Printable text only: names show up in other people's leaderboards. */
export const displayNameSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 80,
  pattern: '^[^\\u0000-\\u001f\\u007f]*$',
} as const;

export const usernameSchema = { type: 'string', minLength: 1, maxLength: 60 } as const;
