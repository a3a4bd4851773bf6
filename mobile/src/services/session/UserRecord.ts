/** The backend's logged-in user as far as the app uses it: a session needs both fields. */
export interface UserRecord {
  userId: number;
  token: string;
}

/** What a login-type reply says, before it is known to carry a whole session. */
export interface UserFields {
  userId?: number | null;
  token?: string | null;
}

export class UserRecordError extends Error {
  constructor(reason: string) {
    super(`user record: ${reason}`);
    this.name = 'UserRecordError';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function userIdOf(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new UserRecordError('userId is not an integer');
}

function tokenOf(value: unknown): string | null | undefined {
  if (value === undefined || value === null || typeof value === 'string') return value;
  throw new UserRecordError('token is not a text');
}

/**
 * Reads the fields from a reply's data: flat (`userId`, `token` at the top), or nested
 * (`userVo.userId`, `userTokenVo.token`) as soon as the key `userVo` is there.
 */
export function readUserFields(data: unknown): UserFields {
  if (!isObject(data)) throw new UserRecordError('data is not an object');
  if (!('userVo' in data)) return { userId: userIdOf(data.userId), token: tokenOf(data.token) };
  const { userVo, userTokenVo } = data;
  if (userVo !== null && !isObject(userVo)) throw new UserRecordError('userVo is not an object');
  const fields: UserFields = { userId: userIdOf(userVo?.userId) };
  if ('userTokenVo' in data) {
    if (userTokenVo !== null && !isObject(userTokenVo)) {
      throw new UserRecordError('userTokenVo is not an object');
    }
    fields.token = tokenOf(userTokenVo?.token);
  }
  return fields;
}

/**
 * The record of a successful login, or undefined when the data does not hold a whole
 * session (a positive id and a non-empty token): such a reply counts as a failed login.
 */
export function readUserRecord(data: unknown): UserRecord | undefined {
  let fields: UserFields;
  try {
    fields = readUserFields(data);
  } catch {
    return undefined;
  }
  const { userId, token } = fields;
  if (typeof userId !== 'number' || userId <= 0 || typeof token !== 'string' || token === '') {
    return undefined;
  }
  return { userId, token };
}
