/*
 * Decodes contact JSON into typed records; the type is derived from the decoder, so a change to
 * the fields listed here changes both together.
 */
import { array, nullable, object, string, type Decoded } from '@/core/utils/decode';
import { isoDateTime } from '@/core/utils/isoDateTime';

const contact = object({
  id: string,
  owner_id: string,
  contact_user_id: string,
  alias: nullable(string),
  created_at: isoDateTime,
});

/** One entry of the signed-in user's address book. */
export type ContactModel = Decoded<typeof contact>;

export const ContactModel = {
  fromJson: (json: unknown): ContactModel => contact(json),
  listFromJson: (json: unknown): ContactModel[] => array(contact)(json),
};
