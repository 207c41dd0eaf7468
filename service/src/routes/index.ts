/*
 * Joins the API's plugins into one Fastify plugin and exports the path prefix beside it; the
 * prefix is not applied here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { apiHeaders } from '../plugins/apiHeaders.ts';
import { auth } from '../plugins/auth.ts';
import { keyedWrites } from '../plugins/keyedWrites.ts';
import { authRoutes } from './auth.ts';
import { contactRoutes } from './contacts.ts';
import { conversationRoutes } from './conversations.ts';
import { correctionRoutes } from './corrections.ts';
import { eventRoutes } from './events.ts';
import { messageRoutes } from './messages.ts';
import { openapiRoutes } from './openapi.ts';
import { uploadRoutes } from './uploads.ts';
import { userRoutes } from './users.ts';

export const API_PREFIX = '/api/v1';

/** Everything under the prefix: its own headers, the token check, then the resources. */
export const apiRoutes: FastifyPluginAsync = async (api) => {
  // Order matters: each await finishes one plugin before the next begins, and a Fastify child
  // scope inherits the hooks and decorators its parent has when it is created. The three shared
  // plugins therefore come before the routes.
  await api.register(apiHeaders);
  await api.register(auth);
  await api.register(keyedWrites);
  await api.register(openapiRoutes);
  await api.register(authRoutes);
  await api.register(userRoutes);
  await api.register(contactRoutes);
  await api.register(conversationRoutes);
  await api.register(messageRoutes);
  await api.register(uploadRoutes);
  await api.register(correctionRoutes);
  await api.register(eventRoutes);
};
