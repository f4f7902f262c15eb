import type { FastifyInstance } from 'fastify';
import { issueAppTokenWith } from '../auth/tokens.js';
import { SURVEY_BIN, SURVEY_CLEANED_UP, SURVEY_POOP } from '../records/record-store.js';
import { PROJECT_ID } from '../users/user-store.js';

/**
 * Asks for the all-time boards the app shows first, as the app asks for them, before the first
 * visitor does: the first reply after a start otherwise pays for counting the board and for the
 * first run through the request's whole path (some 30–60 ms, while the clusters are being built).
 */
export async function warmLeaderboards(app: FastifyInstance): Promise<void> {
  const token = issueAppTokenWith(app.settings.jwtSecret);
  for (const survey of [SURVEY_POOP, SURVEY_BIN, SURVEY_CLEANED_UP]) {
    const query =
      `query { project(id: ${PROJECT_ID}) { userCount leaderboard(states: [0,3], surveyIds: ${survey}) ` +
      '{ user { displayName id } position recordCount } } }';
    const reply = await app.inject({
      method: 'POST',
      url: '/api/graphql/',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ query }),
    });
    if (reply.statusCode !== 200) throw new Error(`The leaderboard answered ${reply.statusCode}`);
  }
}
