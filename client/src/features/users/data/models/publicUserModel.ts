/*
 * Decodes user records from JSON, one or a list, with a single zod schema. The type is inferred
 * from that schema, so the two cannot drift apart.
 */
import { z } from 'zod';

import { nullable } from '@/core/utils/isoDateTime';

const publicUserSchema = z.object({
  id: z.string(),
  phone_number: z.string(),
  display_name: z.string(),
  preferred_language: z.string(),
  is_active: nullable(z.boolean()),
});

/** Another registered user, as the directory shows them. */
export type PublicUserModel = z.infer<typeof publicUserSchema>;

/**
 * Both functions throw on a mismatch instead of returning a partial record.
 */
export const PublicUserModel = {
  fromJson: (json: unknown): PublicUserModel => publicUserSchema.parse(json),
  listFromJson: (json: unknown): PublicUserModel[] => z.array(publicUserSchema).parse(json),
};
