// Reply schemas also decide what is sent: the serializer leaves out every field a schema does not name.

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

/** Every refusal: the platform's error code and a message. */
export const errorReplySchema = {
  type: 'object',
  properties: { code: text, message: text },
} as const;

/** The refusals of a route, whatever their status. */
export const errorReplies = { '4xx': errorReplySchema, '5xx': errorReplySchema } as const;

/** A sign-in: the user's session token. */
export const tokenReplySchema = {
  type: 'object',
  properties: { token: text },
} as const;

export const messageReplySchema = {
  type: 'object',
  properties: { message: text },
} as const;

/** The signed-in user, as the app keeps it. */
export const profileReplySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    email: textOrNull,
    username: textOrNull,
    displayName: text,
    usernameConfirmed: { type: 'boolean' },
    imageUrl: textOrNull,
    role: text,
  },
} as const;

/** A user's membership of the project, with the agreements kept in `data` as they were stored. */
export const membershipReplySchema = {
  type: 'object',
  properties: {
    userId: { type: 'integer' },
    projectId: { type: 'integer' },
    role: text,
    data: { type: 'object', additionalProperties: true },
  },
} as const;
