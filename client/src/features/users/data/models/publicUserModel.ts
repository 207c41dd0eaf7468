/*
 * Checks raw directory JSON against one field schema, from which the user type is also derived, so
 * single records, lists and the type cannot drift apart.
 */
import { array, boolean, nullable, object, string, type Decoded } from '@/core/utils/decode';

const publicUser = object({
  id: string,
  phone_number: string,
  display_name: string,
  preferred_language: string,
  is_active: nullable(boolean),
});

/** Another registered user, as the directory shows them. */
export type PublicUserModel = Decoded<typeof publicUser>;

export const PublicUserModel = {
  fromJson: (json: unknown): PublicUserModel => publicUser(json),
  listFromJson: (json: unknown): PublicUserModel[] => array(publicUser)(json),
};
