import { randomBytes } from 'node:crypto';

export type MtEndpoint = 'token' | 'text' | 'picture' | 'speech';

export const MT_PATHS: Record<MtEndpoint, string> = {
  token: '/oauth/2.0/token',
  text: '/rpc/2.0/mt/texttrans/v1',
  picture: '/file/2.0/mt/pictrans/v1',
  speech: '/rpc/2.0/mt/v2/speech-translation',
};

/** A fault the stand-in plays instead of (or before) its normal answer. */
export interface MtFault {
  /** Endpoints it applies to; the three translation endpoints when left out. */
  endpoints?: MtEndpoint[];
  /** Answer with this HTTP status. */
  status?: number;
  /** Answer 200 with this `error_code` (on the token endpoint: this `error`). */
  errorCode?: number | string;
  errorMsg?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Play it for this many requests, then drop it; forever when left out. */
  times?: number;
}

export interface MtFormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  bytes: number;
}

/** What the stand-in saw of one request; never a token, secret or user text. */
export interface MtRequestRecord {
  at: string;
  method: string;
  path: string;
  queryKeys: string[];
  contentType?: string;
  formParts?: MtFormPart[];
  speech?: { from?: string; to?: string; format?: string; voiceBytes?: number };
  /** What it answered: "ok", "fault" or the error code it gave. */
  outcome?: string;
}

const TRANSLATION_ENDPOINTS: MtEndpoint[] = ['text', 'picture', 'speech'];
const ENDPOINTS = new Set<string>(Object.keys(MT_PATHS));

export function validFault(value: unknown): value is MtFault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const f = value as Record<string, unknown>;
  const int = (v: unknown, min: number, max: number) =>
    v === undefined || (Number.isInteger(v) && (v as number) >= min && (v as number) <= max);
  return (
    (f.endpoints === undefined ||
      (Array.isArray(f.endpoints) && f.endpoints.every((e) => ENDPOINTS.has(String(e))))) &&
    int(f.status, 100, 599) &&
    (f.errorCode === undefined ||
      typeof f.errorCode === 'number' ||
      typeof f.errorCode === 'string') &&
    (f.errorMsg === undefined || typeof f.errorMsg === 'string') &&
    int(f.delayMs, 0, 120_000) &&
    int(f.times, 1, 1_000_000)
  );
}

/** Faults, issued tokens and the request history, shared by the routes and by tests. */
export class MtStandInControl {
  private faultList: MtFault[] = [];
  private readonly history: MtRequestRecord[] = [];
  private readonly tokens = new Set<string>();

  constructor(
    faults: MtFault[] = [],
    private readonly historySize = 100,
  ) {
    this.setFaults(faults);
  }

  setFaults(faults: MtFault[]): void {
    this.faultList = faults.map((f) => ({ ...f }));
  }

  addFault(fault: MtFault): void {
    this.faultList.push({ ...fault });
  }

  clearFaults(): void {
    this.faultList = [];
  }

  faults(): MtFault[] {
    return this.faultList.map((f) => ({ ...f }));
  }

  /** The first fault for this endpoint, counted as used. */
  takeFault(endpoint: MtEndpoint): MtFault | undefined {
    const index = this.faultList.findIndex((f) =>
      (f.endpoints ?? TRANSLATION_ENDPOINTS).includes(endpoint),
    );
    if (index < 0) return undefined;
    const fault = this.faultList[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faultList.splice(index, 1);
    }
    return fault;
  }

  record(entry: MtRequestRecord): void {
    this.history.push(entry);
    if (this.history.length > this.historySize) this.history.shift();
  }

  /** Oldest first. */
  requests(): MtRequestRecord[] {
    return this.history.map((r) => ({ ...r }));
  }

  clearRequests(): void {
    this.history.length = 0;
  }

  /** A new access token in the service's shape, valid until the stand-in stops. */
  issueToken(): string {
    const token = `24.${randomBytes(16).toString('hex')}.2592000.${Math.floor(Date.now() / 1000)}.282335-${randomBytes(4).readUInt32BE()}`;
    this.tokens.add(token);
    if (this.tokens.size > 10_000) this.tokens.delete(this.tokens.values().next().value as string);
    return token;
  }

  knowsToken(token: string | undefined): boolean {
    return token !== undefined && this.tokens.has(token);
  }

  /** Tokens the stand-in issued become unknown, as after the service revoked them. */
  revokeTokens(): void {
    this.tokens.clear();
  }
}
