import {
  array,
  boolean,
  nullable,
  object,
  optional,
  string,
  type Decoded,
} from '@/core/utils/decode';
import { isoDateTime } from '@/core/utils/isoDateTime';

const user = object({
  id: string,
  phone_number: string,
  display_name: string,
  preferred_language: string,
  is_active: nullable(boolean),
  created_at: isoDateTime,
  /** The languages one reviews corrections in; absent from a service that does not tell. */
  reviewed_languages: optional(array(string)),
});

/** The signed-in user's own record. */
export type UserModel = Decoded<typeof user>;

export const UserModel = {
  fromJson: (json: unknown): UserModel => user(json),
};
