import { z } from 'zod';

import { isoDateTimeSchema, nullable } from '@/core/utils/isoDateTime';

const userSchema = z.object({
  id: z.string(),
  phone_number: z.string(),
  display_name: z.string(),
  preferred_language: z.string(),
  is_active: nullable(z.boolean()),
  created_at: isoDateTimeSchema,
  /** The languages one reviews corrections in; absent from a service that does not tell. */
  reviewed_languages: z.array(z.string()).optional(),
});

/** The signed-in user's own record. */
export type UserModel = z.infer<typeof userSchema>;

export const UserModel = {
  fromJson: (json: unknown): UserModel => userSchema.parse(json),
};
