/*
 * Shared helpers for tests that talk to the app over HTTP: they obtain tokens, send GraphQL
 * requests and build the input of a valid record. A test signs in first, then passes the token to
 * gql, which returns status and body without judging either.
 */
import type { FastifyInstance } from 'fastify';
import { issueAppTokenWith } from '../src/auth/tokens.js';

export const appToken = (app: FastifyInstance) => issueAppTokenWith(app.settings.jwtSecret);

/** A signed-in user through the dev social sign-in, which skips password hashing. */
export async function signIn(
  app: FastifyInstance,
  email: string,
  name?: string,
): Promise<{ token: string; id: number }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/google-token?project_id=32',
    payload: { access_token: `dev:${email}${name ? `:${name}` : ''}` },
  });
  // Failing here shows the reply, instead of an obscure error later on a missing token.
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  const { token } = res.json() as { token: string };
  return { token, id: (app.users.findByEmail(email) as { id: number }).id };
}

// Replies are read field by field in the tests, which check their shape themselves.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ReplyData = Record<string, any>;

export interface GraphQLReply {
  data?: ReplyData | null;
  errors?: { message: string; extensions?: { code?: string } }[];
}

export async function gql(
  app: FastifyInstance,
  token: string | undefined,
  query: string,
  variables?: Record<string, unknown>,
): Promise<{ status: number; body: GraphQLReply }> {
  // Without a token no authorization header is sent at all, which makes the request anonymous.
  const res = await app.inject({
    method: 'POST',
    url: '/api/graphql',
    headers: token ? { authorization: `JWT ${token}` } : {},
    payload: { query, variables },
  });
  return { status: res.statusCode, body: res.json() as GraphQLReply };
}

export const CREATE_RECORD = `mutation MuckwatchAppCreateRecord($input: RecordCreateInput!) {
  record: createRecord(input: $input) { id data lat lng state surveyId }
}`;

/**
 * Longitude comes first, as in GeoJSON. Entries in data replace the defaults one by one, so a
 * changed date leaves date_milliseconds as it was.
 */
export function poopInput(lng: number, lat: number, data: Record<string, unknown> = {}) {
  return {
    surveyId: 51,
    geometry: { type: 'Point', coordinates: [lng, lat] },
    data: {
      date: '2026-05-01T10:00:00.000Z',
      note: null,
      date_milliseconds: 1777629600000,
      in_a_bag: false,
      accuracy: 4,
      ...data,
    },
  };
}
