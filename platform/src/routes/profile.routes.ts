/*
 * Serves the signed-in user's profile and changes its username and display name. The user id comes
 * from the request's sign-in, never from the path or body, and each reply passes through
 * toProfile.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/principal.js';
import { PlatformError } from '../errors.js';
import { toProfile, type UserRow } from '../users/user-store.js';
import { displayNameSchema, usernameSchema } from './field-schemas.js';
import { errorReplies, profileReplySchema } from './reply-schemas.js';

const response = { 200: profileReplySchema, ...errorReplies };

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  // A token can outlive its user, so a missing row is answered as not signed in rather than as not
  // found.
  const current = (userId: number): UserRow => {
    const user = app.users.get(userId);
    if (!user) throw new PlatformError(401, 'unauthenticated', 'The user no longer exists.');
    return user;
  };

  app.get('/profile', { schema: { response } }, async (request) => toProfile(current(requireUser(request).userId)));

  // An empty body is refused by minProperties.
  app.put<{ Body: { username?: string; displayName?: string } }>(
    '/profile',
    {
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          properties: { username: usernameSchema, displayName: displayNameSchema },
        },
        response,
      },
    },
    async (request) => {
      const { userId } = requireUser(request);
      const { username, displayName } = request.body;
      // A field left out of the body reaches the store as undefined.
      const user = app.users.update(userId, { username, displayName });
      return toProfile(user);
    },
  );

  app.put<{ Body: { username?: string } }>(
    '/profile/username',
    {
      config: { validationCode: 'invalidUsername' },
      schema: { body: { type: 'object', properties: { username: { type: 'string', maxLength: 60 } } }, response },
    },
    async (request) => {
      const { userId } = requireUser(request);
      // The schema allows a missing name, and "  " trims to nothing; both end in the same 400
      // below.
      const username = request.body.username?.trim();
      if (!username) throw new PlatformError(400, 'usernameNotSupplied', 'A username is needed.');
      return toProfile(app.users.update(userId, { username }));
    },
  );
}
