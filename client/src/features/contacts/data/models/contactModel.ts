/*
 * Validates contact JSON from the server and derives the ContactModel type from the same schema. A
 * failed check throws instead of giving a partial record.
 */
import { z } from 'zod';

import { isoDateTimeSchema, nullable } from '@/core/utils/isoDateTime';

const contactSchema = z.object({
  id: z.string(),
  owner_id: z.string(),
  contact_user_id: z.string(),
  alias: nullable(z.string()),
  created_at: isoDateTimeSchema,
});

/** One entry of the signed-in user's address book. */
export type ContactModel = z.infer<typeof contactSchema>;

/**
 * Shares its name with the type, so one import serves as both type and parser.
 */
export const ContactModel = {
  fromJson: (json: unknown): ContactModel => contactSchema.parse(json),
  listFromJson: (json: unknown): ContactModel[] => z.array(contactSchema).parse(json),
};
