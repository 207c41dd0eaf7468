/*
 * Lets the signed-in user list, add to and remove from their own contacts. Each handler takes the
 * caller from the request and compares it with the owner named in the address, the body or the
 * stored row, before any contact is returned or changed. Refusals are thrown as domain errors, and
 * rows go out through `contactOut`.
 */
import crypto from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { caller } from '../http/context.ts';
import { routesOf } from '../http/routes.ts';
import { badRequest, conflict, forbidden, isUniqueViolation, notFound } from '../domain/errors.ts';
import { contactOut, now } from '../domain/model.ts';
import {
  Contact,
  Detail,
  Empty,
  Id,
  IdParams,
  IdempotencyHeaders,
  OptionalName,
  answer,
  ref,
  tidy,
} from '../domain/schema.ts';

/**
 * `owner_id` repeats what the token already says; the handler refuses it when the two differ.
 */
const ContactBody = Type.Object(
  {
    owner_id: { ...Id, description: 'The signed-in user' },
    contact_user_id: Id,
    alias: OptionalName,
  },
  { $id: 'NewContact', description: 'Someone to add to one\u2019s own list' },
);

export const contactRoutes = routesOf('contact-routes', ['store'], async (api) => {
  const { contacts } = api.store;
  api.addSchema(ContactBody);

  api.get(
    '/contacts/owner/:id',
    {
      schema: {
        tags: ['contacts'],
        operationId: 'listContacts',
        summary: 'One\u2019s contacts',
        description: 'Only one\u2019s own list: `id` is the signed-in user.',
        params: IdParams,
        response: {
          200: answer('The contacts, oldest first', Type.Array(ref(Contact))),
          403: answer('Another user\u2019s list', Detail),
        },
      },
    },
    async (request) => {
      const me = caller(request);
      // The list is then read with the caller's own id, which at this point equals the one in the
      // address.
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
        operationId: 'addContact',
        summary: 'Add a contact',
        description: 'Into one\u2019s own list only; never oneself, never twice.',
        headers: IdempotencyHeaders('One per added contact'),
        body: ref(ContactBody),
        response: {
          201: answer('The contact added', ref(Contact)),
          400: answer('Oneself', Detail),
          403: answer('Another user\u2019s list', Detail),
          404: answer('No such user', Detail),
          409: answer('Already in the list', Detail),
        },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const { owner_id: ownerId, contact_user_id: contactUserId } = request.body;
      // An alias left out and an empty one are treated alike: both are stored as null.
      const alias = request.body.alias ?? '';
      // The checks go from cheap to costly and fix which error wins: another's list is a 403,
      // oneself a 400, an unknown user a 404, and only then a contact already there a 409.
      if (ownerId !== me.id) {
        throw forbidden('Vous ne pouvez ajouter des contacts que dans votre propre liste.');
      }
      if (contactUserId === me.id)
        throw badRequest('Vous ne pouvez pas vous ajouter vous-même comme contact.');
      if (!api.store.users.exists(contactUserId)) throw notFound('Utilisateur introuvable.');
      // A function, because two places may throw it: the check beforehand and the failed insert.
      const duplicate = () => conflict('Ce contact est déjà dans votre liste.');
      if (contacts.has(me.id, contactUserId)) throw duplicate();
      const id = crypto.randomUUID();
      // The check above can be overtaken, for instance by another process adding the same contact
      // in between. The database's unique constraint then decides, and its violation becomes the
      // same 409; other errors go on unchanged.
      try {
        contacts.insert(id, me.id, contactUserId, alias === '' ? null : alias, now());
      } catch (err) {
        throw isUniqueViolation(err) ? duplicate() : err;
      }
      // Read back so that the answer is built from the stored row, as in the list.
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
        operationId: 'removeContact',
        summary: 'Remove a contact',
        description: 'From one\u2019s own list only.',
        headers: IdempotencyHeaders('One per removed contact'),
        params: IdParams,
        response: {
          204: answer('Removed', Empty),
          403: answer('In another user\u2019s list', Detail),
          404: answer('No such contact', Detail),
        },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      // The row has to be loaded to learn its owner, so an unknown id gives 404 before ownership
      // can give 403.
      const contact = contacts.byId(request.params.id);
      if (contact === undefined) throw notFound('Contact introuvable.');
      if (contact.owner_id !== me.id)
        throw forbidden('Ce contact ne fait pas partie de votre liste.');
      // Removes by the id of the row just checked, so nothing is deleted before the owner is
      // known.
      contacts.remove(contact.id);
      return reply.code(204).send(null);
    },
  );
});
