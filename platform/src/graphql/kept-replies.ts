import { Kind, visit, type DocumentNode } from 'graphql';

/** Replies kept at once: one per leaderboard the app shows, with room for other clients. */
const KEPT_REPLIES = 64;

// Fields whose values follow only from record counts, users' public fields and memberships, all of
// which raise the leaderboard version when they change. `email` depends on who asks, so it is absent.
const BOARD_FIELDS = new Set([
  '__typename',
  'project',
  'id',
  'userCount',
  'leaderboard',
  'user',
  'displayName',
  'username',
  'usernameConfirmed',
  'imageUrl',
  'role',
  'position',
  'recordCount',
]);

/** True when the request only reads leaderboards, so its reply holds until the leaderboard version changes. */
export function readsOnlyLeaderboards(document: DocumentNode): boolean {
  let only = true;
  visit(document, {
    OperationDefinition(node) {
      if (node.operation !== 'query') only = false;
    },
    Field(node) {
      if (!BOARD_FIELDS.has(node.name.value)) only = false;
    },
  });
  return only && document.definitions.some((d) => d.kind === Kind.OPERATION_DEFINITION);
}

/** Serialised replies of leaderboard requests, each with the version it was made at. */
export class KeptReplies {
  private readonly replies = new Map<string, { version: number; body: string }>();

  get(key: string, version: number): string | undefined {
    const kept = this.replies.get(key);
    return kept?.version === version ? kept.body : undefined;
  }

  set(key: string, version: number, body: string): void {
    this.replies.delete(key);
    if (this.replies.size >= KEPT_REPLIES) this.replies.delete(this.replies.keys().next().value as string);
    this.replies.set(key, { version, body });
  }
}
