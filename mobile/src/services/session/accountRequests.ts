import { API_PATHS, type LoginRequest } from '@varelo/protocol';

import { isFailure, type ApiClient } from '../backend/ApiClient';
import type { SessionStore } from './SessionStore';
import { readUserRecord, type UserRecord } from './UserRecord';

export interface AccountRequestDeps {
  client: ApiClient;
  store: SessionStore;
}

/**
 * Renews the stored session. Undefined when nobody is logged in (nothing is sent) or the
 * server refused; the token travels in the form fields, not among the parameters.
 */
export async function autoLogin(deps: AccountRequestDeps): Promise<UserRecord | undefined> {
  const store = deps.store;
  const credentials = store.credentials();
  if (!credentials) return undefined;
  const client = deps.client;
  const reply = await client.post(API_PATHS.autoLogin, { data: { userId: credentials.userId } });
  return isFailure(reply.data) ? undefined : readUserRecord(reply.data);
}

/**
 * The request every login method ends in. Undefined when the server refused or the reply
 * holds no whole session. The reply carries the new token, so it stays out of the log.
 */
export async function loginRequest(
  params: LoginRequest | Record<string, unknown>,
  deps: Pick<AccountRequestDeps, 'client'>,
): Promise<UserRecord | undefined> {
  const { client } = deps;
  const reply = await client.post(API_PATHS.login, { data: { ...params }, logReply: false });
  return isFailure(reply.data) ? undefined : readUserRecord(reply.data);
}

/** The token broker: the reply's data (`access_token`, `expires_in`) or FAILURE. */
export async function fetchMtToken(deps: Pick<AccountRequestDeps, 'client'>): Promise<unknown> {
  const { client } = deps;
  return (await client.post(API_PATHS.mtToken)).data;
}
