import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { caller } from '../context.ts';
import { badRequest, conflict, forbidden, isUniqueViolation, notFound } from '../errors.ts';
import { contactOut, now } from '../model.ts';
import {
  Contact,
  Detail,
  Empty,
  Id,
  IdParams,
  IdempotencyHeaders,
  OptionalName,
  tidy,
} from '../schema.ts';

const ContactBody = Type.Object({
  owner_id: Id,
  contact_user_id: Id,
  alias: OptionalName,
});

export const contactRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { contacts } = api.store;

  api.get(
    '/contacts/owner/:id',
    {
      schema: {
        tags: ['contacts'],
        params: IdParams,
        response: { 200: Type.Array(Contact), 403: Detail },
      },
    },
    async (request) => {
      const me = caller(request);
      if (request.params.id !== me.id)
        throw forbidden('Vous ne pouvez voir que vos propres contacts.');
      return contacts.byOwner(me.id).map(contactOut);
    },
  );

  api.post(
    '/contacts',
    {
      preValidation: tidy(['alias']),
      schema: {
        tags: ['contacts'],
        headers: IdempotencyHeaders('One per added contact'),
        body: ContactBody,
        response: { 201: Contact, 400: Detail, 403: Detail, 404: Detail, 409: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const { owner_id: ownerId, contact_user_id: contactUserId } = request.body;
      const alias = request.body.alias ?? '';
      if (ownerId !== me.id) {
        throw forbidden('Vous ne pouvez ajouter des contacts que dans votre propre liste.');
      }
      if (contactUserId === me.id)
        throw badRequest('Vous ne pouvez pas vous ajouter vous-même comme contact.');
      if (!api.store.users.exists(contactUserId)) throw notFound('Utilisateur introuvable.');
      const duplicate = () => conflict('Ce contact est déjà dans votre liste.');
      if (contacts.has(me.id, contactUserId)) throw duplicate();
      const id = crypto.randomUUID();
      try {
        contacts.insert(id, me.id, contactUserId, alias === '' ? null : alias, now());
      } catch (err) {
        throw isUniqueViolation(err) ? duplicate() : err;
      }
      const contact = contacts.byId(id);
      if (contact === undefined) throw notFound('Contact introuvable.');
      return reply.code(201).send(contactOut(contact));
    },
  );

  api.delete(
    '/contacts/:id',
    {
      schema: {
        tags: ['contacts'],
        headers: IdempotencyHeaders('One per removed contact'),
        params: IdParams,
        response: { 204: Empty, 403: Detail, 404: Detail },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const contact = contacts.byId(request.params.id);
      if (contact === undefined) throw notFound('Contact introuvable.');
      if (contact.owner_id !== me.id)
        throw forbidden('Ce contact ne fait pas partie de votre liste.');
      contacts.remove(contact.id);
      return reply.code(204).send(null);
    },
  );
};
