/*
 * Registers the sign-in routes of the platform: password login, sign-up, password reset request,
 * and one route per social provider. Each handler first refuses a foreign project. Login, sign-up
 * and reset then pass a shared throttle, while the social routes have a provider token verified
 * instead. Login and the social routes end in the same step, a membership check followed by a
 * session token; sign-up and reset end in a mailed link and a plain message. Within a handler the
 * order counts, because cheap refusals come before password hashing, stored rows and mail.
 */
import type { FastifyInstance } from 'fastify';
import { PlatformError } from '../errors.js';
import { AuthThrottle } from '../auth/auth-throttle.js';
import { MAX_DISPLAY_NAME_LENGTH, checkDisplayName } from '../users/display-name.js';
import { issueUserToken } from '../auth/tokens.js';
import type { SocialProvider } from '../auth/social-verifier.js';
import { checkPasswordRules, hashPassword, MAX_PASSWORD_LENGTH, verifyPassword } from '../users/passwords.js';
import { PROJECT_ID, type UserRow } from '../users/user-store.js';
import { displayNameSchema, emailSchema } from './field-schemas.js';
import { errorReplies, messageReplySchema, tokenReplySchema } from './reply-schemas.js';

/**
 * In milliseconds, 604,800,000. The sign-up mail says "7 days" in fixed words, so change both
 * together; the same goes for RESET_LIFETIME and "one hour".
 */
const VERIFY_LIFETIME = 7 * 24 * 3600 * 1000;
const RESET_LIFETIME = 3600 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// A real hash to compare against when the e-mail is unknown, so both paths take as long.
const DUMMY_HASH = hashPassword('not-a-real-password');

/**
 * An absent id is accepted, so clients may leave the project out; only an id that differs from
 * PROJECT_ID gives the 404.
 */
function checkProject(projectId: number | undefined): void {
  if (projectId !== undefined && projectId !== PROJECT_ID) {
    throw new PlatformError(404, 'unknownProject', `There is no project ${projectId}.`);
  }
}

/**
 * The token carries the token_version of the row passed in, so hand over the row from the latest
 * store call. Its lifetime is in seconds, unlike the link lifetimes above.
 */
function tokenReply(app: FastifyInstance, user: UserRow) {
  return { token: issueUserToken(app.settings.jwtSecret, user.id, user.token_version, app.settings.userTokenLifetime) };
}

/**
 * The social routes take the project from the query string as project_id; login, signup and forgot
 * take projectId from the body.
 */
const projectQuery = {
  type: 'object',
  properties: { project_id: { type: 'integer' } },
} as const;

/**
 * Each key is both the URL path of a route and the provider name given to the verifier. `field` is
 * the body property that must hold the token, and `extra` adds optional ones. An entry added here
 * becomes a route through the loop at the end of authRoutes.
 */
const socialBodies: Record<SocialProvider, { field: string; extra?: Record<string, unknown> }> = {
  'google-id-token': { field: 'id_token' },
  'google-token': { field: 'access_token' },
  'facebook-token': { field: 'access_token' },
  'apple-id-token': {
    field: 'identityToken',
    extra: {
      givenName: { anyOf: [{ type: 'string', maxLength: 100 }, { type: 'null' }] },
      familyName: { anyOf: [{ type: 'string', maxLength: 100 }, { type: 'null' }] },
    },
  },
};

/**
 * The first name a provider gives that a leaderboard may show, else the address's local part: a name
 * that fails the display-name rules must not keep its owner from signing in.
 */
function providerDisplayName(candidates: (string | null | undefined)[], email: string): string {
  for (const candidate of [...candidates, email.split('@')[0]]) {
    // Cut to the length limit at a character boundary, so a long name never ends in half a character.
    let name = '';
    // Iterating a string yields whole code points, while length counts UTF-16 units. With one unit
    // of room left, an emoji of two units is dropped whole.
    for (const char of candidate?.trim() ?? '') {
      if (name.length + char.length > MAX_DISPLAY_NAME_LENGTH) break;
      name += char;
    }
    // A throw from checkDisplayName is the signal to move on, so the catch must stay empty of
    // rethrows.
    try {
      return checkDisplayName(name);
    } catch {
      // try the next one
    }
  }
  // Reached when even the local part of the address fails the rules.
  return 'Recorder';
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  // One instance serves login, signup and forgot, so sign-up and reset mails count against the
  // same limits.
  const throttle = await AuthThrottle.register(app);

  app.post<{ Body: { email: string; password: string; projectId?: number } }>(
    '/login',
    {
      config: { validationCode: 'missingCredentials' },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 320 },
            password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH },
            projectId: { type: 'integer' },
          },
        },
        response: { 200: tokenReplySchema, ...errorReplies },
      },
    },
    async (request, reply) => {
      const { email, password, projectId } = request.body;
      checkProject(projectId);
      // Taken before the lookup and the password check. The function it returns is called only
      // once the password has matched; a wrong password leaves through the throw below without
      // calling it.
      const succeeded = await throttle.loginAttempt(request, reply);
      const user = app.users.findByEmail(email);
      // Accounts created through a social provider have a null hash, so they too are compared with
      // the dummy.
      const ok = await verifyPassword(password, user?.password_hash ?? (await DUMMY_HASH));
      // A match alone is not enough: the dummy hash has a password that fits it, so the user and a
      // hash of their own must exist as well. All three cases give the same reply.
      if (!user || !user.password_hash || !ok) {
        throw new PlatformError(401, 'unknownUser', 'The e-mail address or password is wrong.');
      }
      // Comes before the verified check, so the right password on an unverified account is not
      // left standing as a failed attempt.
      await succeeded();
      if (!user.verified) {
        throw new PlatformError(403, 'accountNotVerified', 'Open the link in the verification e-mail first.');
      }
      app.users.ensureMembership(user.id);
      return tokenReply(app, user);
    },
  );

  app.post<{
    Body: { email?: string; password?: string; displayName?: string; username?: string; projectId?: number };
  }>(
    '/signup',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            email: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
            displayName: displayNameSchema,
            username: { type: 'string', maxLength: 60 },
            projectId: { type: 'integer' },
          },
        },
        response: { 201: messageReplySchema, ...errorReplies },
      },
    },
    async (request, reply) => {
      const { email, password, displayName, username, projectId } = request.body;
      // The schema requires neither field, so a missing and an empty value both arrive here and
      // get the same code.
      if (!email || !password) throw new PlatformError(400, 'missingCredentials', 'E-mail and password are needed.');
      if (!EMAIL_PATTERN.test(email)) throw new PlatformError(400, 'invalidEmail', 'This is not an e-mail address.');
      checkProject(projectId);
      checkPasswordRules(password);
      // This and the other refusals above the throttle call cost the client none of its mail
      // allowance.
      if (username !== undefined) app.users.checkUsernameFree(username);
      if (app.users.findByEmail(email)) {
        throw new PlatformError(409, 'emailAlreadyTaken', 'This e-mail address is already in use.');
      }
      // Counted before the costly hash, and before the account exists, so a refusal leaves nothing behind.
      await throttle.mailRequest(request, reply);
      // The hash is awaited before create runs. A display name of blanks trims to an empty string
      // and gives way to the local part, since || is used rather than ??.
      const user = app.users.create({
        email,
        passwordHash: await hashPassword(password),
        displayName: displayName?.trim() || email.split('@')[0],
        username,
        verified: false,
      });
      const link = `${app.settings.publicUrl}/site/verify?token=${app.users.createLink(user.id, 'verify', VERIFY_LIFETIME)}`;
      app.outbox.send({
        to: email,
        subject: 'Verify your Muckwatch account',
        link,
        text: `Hello ${user.display_name},\n\nOpen this link to verify your Muckwatch account:\n${link}\n\nThe link works for 7 days. If you did not sign up, ignore this e-mail.`,
      });
      return reply.status(201).send({ message: 'Account created; a verification link was sent.' });
    },
  );

  app.post<{ Body: { email: string; projectId?: number } }>(
    '/forgot',
    {
      config: { validationCode: 'missingCredentials' },
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: emailSchema, projectId: { type: 'integer' } },
        },
        response: { 200: messageReplySchema, ...errorReplies },
      },
    },
    async (request, reply) => {
      checkProject(request.body.projectId);
      // Counted for unknown addresses too, so a refusal says nothing about whether the account exists.
      await throttle.mailRequest(request, reply);
      const user = app.users.findByEmail(request.body.email);
      // The reply is the same whether or not the address is known, so it cannot be used to probe for accounts.
      if (user?.email) {
        // The link goes to the stored address, not to the text typed in the request.
        const token = app.users.createLink(user.id, 'reset', RESET_LIFETIME);
        const link = `${app.settings.publicUrl}/site/reset-password?token=${token}`;
        app.outbox.send({
          to: user.email,
          subject: 'Reset your Muckwatch password',
          link,
          text: `Hello ${user.display_name},\n\nOpen this link to choose a new password:\n${link}\n\nThe link works for one hour. If you did not ask for this, ignore this e-mail.`,
        });
      }
      return { message: 'If the address is registered, reset instructions were sent.' };
    },
  );

  for (const [provider, { field, extra }] of Object.entries(socialBodies) as [
    SocialProvider,
    (typeof socialBodies)[SocialProvider],
  ][]) {
    app.post<{ Body: Record<string, string | null | undefined>; Querystring: { project_id?: number } }>(
      `/${provider}`,
      {
        config: { validationCode: 'missingCredentials' },
        schema: {
          querystring: projectQuery,
          body: {
            type: 'object',
            required: [field],
            properties: { [field]: { type: 'string', minLength: 1, maxLength: 8192 }, ...extra },
          },
          response: { 200: tokenReplySchema, ...errorReplies },
        },
      },
      async (request) => {
        checkProject(request.query.project_id);
        // The cast holds because the schema requires this field as a non-empty string.
        const identity = await app.socialVerifier.verify(provider, request.body[field] as string);
        const email = identity.email?.trim();
        if (!email || !EMAIL_PATTERN.test(email)) {
          throw new PlatformError(400, 'oauthEmailRequired', 'The account has no e-mail address.');
        }
        // Missing or null parts drop out: "Ada" and null give "Ada", without a trailing blank.
        const appleName = [request.body.givenName, request.body.familyName].filter(Boolean).join(' ').trim();
        const name = providerDisplayName([identity.name, appleName], email);
        let user = app.users.findByEmail(email);
        if (!user) {
          // With a null hash, login refuses this account whatever the password. It starts verified
          // because the address came from the provider's identity.
          user = app.users.create({ email, passwordHash: null, displayName: name, verified: true });
        } else if (!user.verified) {
          // For an account signed up by password but never verified. The returned row replaces the
          // old one, since the token is built from it.
          user = app.users.verifyThroughProvider(user.id);
        }
        app.users.ensureMembership(user.id);
        return tokenReply(app, user);
      },
    );
  }
}
