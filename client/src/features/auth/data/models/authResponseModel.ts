import { z } from 'zod';

const authResponseSchema = z.object({
  access_token: z.string(),
  token_type: z.string(),
});

/** The answer to a sign-in; the token is read later, so any text decodes here. */
export type AuthResponseModel = z.infer<typeof authResponseSchema>;

export const AuthResponseModel = {
  fromJson: (json: unknown): AuthResponseModel => authResponseSchema.parse(json),
};
