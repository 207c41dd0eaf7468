import { object, string, type Decoded } from '@/core/utils/decode';

const authResponse = object({
  access_token: string,
  token_type: string,
});

/** The answer to a sign-in; the token is read later, so any text decodes here. */
export type AuthResponseModel = Decoded<typeof authResponse>;

export const AuthResponseModel = {
  fromJson: (json: unknown): AuthResponseModel => authResponse(json),
};
