import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../http/context.ts';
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
export const apiRoutes: FastifyPluginAsync<{ services: Services }> = async (api, { services }) => {
  await api.register(apiHeaders);
  await api.register(auth, { services });
  await api.register(keyedWrites, { services });
  await api.register(openapiRoutes);
  await api.register(authRoutes, { services });
  await api.register(userRoutes, { services });
  await api.register(contactRoutes);
  await api.register(conversationRoutes, { services });
  await api.register(messageRoutes, { services });
  await api.register(uploadRoutes, { services });
  await api.register(correctionRoutes, { services });
  await api.register(eventRoutes, { services });
};
