import { Type, type Static, type TObject } from 'typebox';

/** The JSON body of a park-server reply as it really arrives: every field may be absent. */
export interface ApiEnvelope<D = unknown> {
  api_code?: number;
  api_msg?: string;
  data?: D;
}

/** Sign-in replies add the new session's token and the user, with the park they signed in to. */
export const SIGN_IN_EXTRAS = {
  token: Type.String(),
  user: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    phone: Type.String(),
    userType: Type.Integer(),
    park: Type.Object({ park_id: Type.Integer(), name: Type.String() }),
  }),
};
export type SignInExtra = Static<TObject<typeof SIGN_IN_EXTRAS>>;

/** One park as the directory's search finds it: `username` is the park's name. */
export const FoundPark = Type.Object({ id: Type.Integer(), hostAddress: Type.String(), username: Type.String() });
/** One park as the directory's list gives it, with the letter it is grouped under. */
export const ListedPark = Type.Object({ ...FoundPark.properties, initial: Type.String() });
export type ParkRecord = Static<typeof FoundPark> & { initial?: string };

export const API_OK = 200;

/** A body counts as success only when it carries api_code 200, whatever the HTTP status. */
export function isSuccess(body: unknown): body is ApiEnvelope & { api_code: 200 } {
  return typeof body === 'object' && body !== null && (body as ApiEnvelope).api_code === API_OK;
}
