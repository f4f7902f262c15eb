/*
 * Groups the API's route plugins under one hook that runs at the start of each request to them.
 */
import type { FastifyInstance } from 'fastify';
import { principalHook } from '../auth/principal.js';
import graphqlRoutes from '../graphql/graphql.routes.js';
import recordPhotoRoutes from '../photos/record-photo.routes.js';
import authRoutes from './auth.routes.js';
import membershipRoutes from './membership.routes.js';
import profileRoutes from './profile.routes.js';

/** The platform's JSON and GraphQL API; every route here knows who is asking. */
export default async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Added before the registrations, because a plugin's routes take the parent's hooks as they
  // stand when it loads.
  app.addHook('onRequest', principalHook(app));
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(profileRoutes);
  await app.register(membershipRoutes);
  await app.register(graphqlRoutes);
  await app.register(recordPhotoRoutes);
}
