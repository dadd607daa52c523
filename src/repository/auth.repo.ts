// The phone-call sign-in and the account calls. Each operation is one request; failures of
// the HTTP client come out as AppError, an answer that cannot be read as a TypeError.

import { isAxiosError, isCancel } from 'axios';
import { AppError } from '../foundation/app_error';
import { isJsonObject, parseBool, parseDate, parseInt as parseJsonInt } from '../foundation/json_utils';
import { optionalText, requiredText, textOr, type JsonMap } from '../models/json_fields';
import type { ApiClient } from './api_client/api_client';

/**
 * Used when the answer has no readable number of seconds; a parsed 0 is kept, since ?? replaces
 * null and undefined only.
 */
const DEFAULT_EXPIRES_SEC = 300;
const DEFAULT_RESEND_AFTER_SEC = 60;
const DEFAULT_POLL_INTERVAL_SEC = 3;

/**
 * What the server gave for one sign-in call. `checkId` and `pollSecret` are what a caller hands on
 * to pollStatus; fromJson reads the three times as whole seconds.
 */
export class CallRequest {
  readonly checkId: string;
  readonly pollSecret: string;
  /** The number to call, as the server gave it. */
  readonly callPhone: string;
  readonly callPhonePretty: string;
  readonly expiresInSec: number;
  readonly resendAfterSec: number;
  readonly pollIntervalSec: number;

  /**
   * Omit with never drops nothing and yields a plain shape of the public fields, so all seven must
   * be given.
   */
  constructor(fields: Omit<CallRequest, never>) {
    this.checkId = fields.checkId;
    this.pollSecret = fields.pollSecret;
    this.callPhone = fields.callPhone;
    this.callPhonePretty = fields.callPhonePretty;
    this.expiresInSec = fields.expiresInSec;
    this.resendAfterSec = fields.resendAfterSec;
    this.pollIntervalSec = fields.pollIntervalSec;
    Object.freeze(this);
  }

  /**
   * Only `checkId` is required, as no poll can name the call without it; the other texts fall back
   * to '' and the times to the defaults above.
   */
  static fromJson(json: JsonMap): CallRequest {
    return new CallRequest({
      checkId: requiredText(json, 'checkId'),
      pollSecret: textOr(json, 'pollSecret', ''),
      callPhone: textOr(json, 'callPhone', ''),
      callPhonePretty: textOr(json, 'callPhonePretty', ''),
      expiresInSec: parseJsonInt(json['expiresInSec']) ?? DEFAULT_EXPIRES_SEC,
      resendAfterSec: parseJsonInt(json['resendAfterSec']) ?? DEFAULT_RESEND_AFTER_SEC,
      pollIntervalSec: parseJsonInt(json['pollIntervalSec']) ?? DEFAULT_POLL_INTERVAL_SEC,
    });
  }
}

export type CallStatus = 'pending' | 'confirmed' | 'expired' | 'accountDeleted' | 'unknown';

const STATUS_WORDS: Readonly<Record<string, CallStatus>> = {
  pending: 'pending',
  confirmed: 'confirmed',
  expired: 'expired',
  account_deleted: 'accountDeleted',
};

function parseStatus(json: JsonMap): CallStatus {
  const word = optionalText(json, 'status');
  // Object.hasOwn keeps a word such as 'constructor' from finding an inherited member of the
  // object. An absent word, or one not in the table such as 'Confirmed', becomes 'unknown' instead
  // of an error.
  return (word !== null && Object.hasOwn(STATUS_WORDS, word) ? STATUS_WORDS[word] : undefined) ?? 'unknown';
}

export class AuthUser {
  readonly id: string;

  constructor(id: string) {
    this.id = id;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AuthUser {
    const id = requiredText(json, 'id');
    // Read for their types only; the client keeps neither.
    optionalText(json, 'phone');
    // The result is dropped; a text that is no date, such as 'x', does not stop the user from
    // being read.
    parseDate(json['createdAt']);
    return new AuthUser(id);
  }
}

/**
 * One answer to a status poll. `token` and `user` can be null even when the status is 'confirmed',
 * so a caller has to check them itself.
 */
export class CallStatusResult {
  readonly status: CallStatus;
  readonly token: string | null;
  readonly user: AuthUser | null;
  readonly isNewUser: boolean;
  readonly canRestore: boolean;

  constructor(fields: { status: CallStatus; token?: string | null; user?: AuthUser | null; isNewUser?: boolean; canRestore?: boolean }) {
    this.status = fields.status;
    this.token = fields.token ?? null;
    this.user = fields.user ?? null;
    this.isNewUser = fields.isNewUser ?? false;
    this.canRestore = fields.canRestore ?? false;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CallStatusResult {
    // A user that is not an object reads as null, but an object without a usable id makes the
    // whole result fail.
    const user = json['user'];
    return new CallStatusResult({
      status: parseStatus(json),
      token: optionalText(json, 'token'),
      user: isJsonObject(user) ? AuthUser.fromJson(user) : null,
      isNewUser: parseBool(json['isNewUser']),
      canRestore: parseBool(json['canRestore']),
    });
  }
}

function isTransportFailure(error: unknown): boolean {
  // A cancelled request counts as a transport failure too, so it also surfaces as an AppError.
  return isAxiosError(error) || isCancel(error);
}

/**
 * An empty map stands for a list, text or missing body: calls with a required field then fail in
 * fromJson, while logout and restoreAccount do not mind.
 */
function asMap(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

export class AuthRepository {
  static readonly cxKey = 'AuthRepository';
  private readonly client: ApiClient;

  constructor(options: { client: ApiClient }) {
    this.client = options.client;
  }

  /** Runs one request; a failure of the HTTP client becomes an AppError. */
  private async send(request: () => Promise<{ data: unknown }>): Promise<JsonMap> {
    try {
      // Awaited inside the try, because a promise returned unawaited would reject outside the
      // catch.
      const response = await request();
      return asMap(response.data);
    } catch (error) {
      if (isTransportFailure(error)) throw AppError.fromTransportError(error);
      throw error;
    }
  }

  /** `phone` in E.164 form ("+7" and ten digits). */
  async requestCall(phone: string): Promise<CallRequest> {
    const body = await this.send(() => this.client.post('/auth/call/request', { data: { phone, consent: true } }));
    return CallRequest.fromJson(body);
  }

  /**
   * The device id comes before the secret in the arguments but after it in the body; all three are
   * strings, so swapping them still compiles.
   */
  async pollStatus(checkId: string, deviceId: string, pollSecret: string): Promise<CallStatusResult> {
    const body = await this.send(() => this.client.post('/auth/call/status', { data: { checkId, pollSecret, deviceId } }));
    return CallStatusResult.fromJson(body);
  }

  async logout(): Promise<void> {
    await this.send(() => this.client.post('/auth/logout'));
  }

  async restoreAccount(): Promise<void> {
    await this.send(() => this.client.post('/account/restore'));
  }

  /** The end of the restore period, when the server names one. */
  async deleteAccount(): Promise<Date | null> {
    const body = await this.send(() => this.client.delete('/account'));
    return parseDate(body['restoreUntil']);
  }
}
