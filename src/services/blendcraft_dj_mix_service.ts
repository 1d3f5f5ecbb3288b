// The client of the DJ-mix endpoints: the mix status of a blend for this device, and asking for a render.
// The code is checked before anything is sent; every failed answer becomes a `BlendcraftDjMixException`
// with a machine code and a message fit for the user. Transport failures pass on unchanged.

import { config } from '../config';
import { _asDateTime, BlendcraftDjMixStatus } from '../models/blendcraft_dj_mix';
import { isJsonMap, type JsonMap, textForm } from '../models/json_helpers';
import type { TamsoDateTime } from '../models/tamso_date_time';
import { DeviceIdService } from './device_id_service';
import { buildRequestUri, TamsoHttp } from './tamso_http';

/**
 * Applied after trimming and upper-casing, so lower-case input is accepted. Anchored at both ends:
 * a hyphen or inner space fails the whole code.
 */
const CODE_PATTERN = /^[A-Z0-9]{6,16}$/;
const STATUS_TIMEOUT_MS = 15_000;
const CREATE_TIMEOUT_MS = 20_000;
const TRANSITION_BEATS = 32;

/**
 * Carries the HTTP status and the machine code beside the message, so callers can branch on them
 * without parsing text. A status of 400 can also come from the local code check, with no request
 * made.
 */
export class BlendcraftDjMixException extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly resetsAt: TamsoDateTime | undefined;

  constructor(f: { statusCode: number; code: string; message: string; resetsAt?: TamsoDateTime }) {
    super(f.message);
    this.name = 'BlendcraftDjMixException';
    this.statusCode = f.statusCode;
    this.code = f.code;
    this.resetsAt = f.resetsAt;
  }

  get isDisabled(): boolean {
    return this.code === 'dj_mix_disabled';
  }

  /**
   * Either sign is enough: a 429 with any code, or the daily-limit code with any status.
   */
  get isDailyLimit(): boolean {
    return this.statusCode === 429 || this.code === 'daily_limit_reached';
  }

  override toString(): string {
    return `BlendcraftDjMixException(${this.statusCode}, ${this.code}): ${this.message}`;
  }
}

export class BlendcraftDjMixService {
  private constructor() {}

  static _headers(): Record<string, string> {
    return { Accept: 'application/json', Referer: `${config.apiBaseUrl}/` };
  }

  static _postHeaders(): Record<string, string> {
    return { ...BlendcraftDjMixService._headers(), 'Content-Type': 'application/json' };
  }

  /**
   * Returns the form that is sent, so " ab12cd " becomes "AB12CD", while "AB12C" throws because it
   * has five characters.
   */
  static _cleanCode(code: string): string {
    const clean = code.trim().toUpperCase();
    if (!CODE_PATTERN.test(clean)) {
      throw new BlendcraftDjMixException({
        statusCode: 400,
        code: 'invalid_blendcraft_code',
        message: 'Invalid Blendcraft code',
      });
    }
    return clean;
  }

  static async fetchStatus(blendcraftCode: string): Promise<BlendcraftDjMixStatus> {
    // Checked before the device id is fetched, so a bad code causes neither an id lookup nor a
    // request. As the method is async, the throw reaches the caller as a rejection.
    const code = BlendcraftDjMixService._cleanCode(blendcraftCode);
    const deviceId = await DeviceIdService.getDeviceId();
    const uri = buildRequestUri(`${config.apiBaseUrl}/api/blendcraft_dj_mix_status.php`, {
      blendcraft_code: code,
      device_id: deviceId,
    });
    const res = await TamsoHttp.get(uri, { headers: BlendcraftDjMixService._headers(), timeoutMs: STATUS_TIMEOUT_MS });
    return BlendcraftDjMixService._judge(res.status, res.text);
  }

  static async create(blendcraftCode: string): Promise<BlendcraftDjMixStatus> {
    const code = BlendcraftDjMixService._cleanCode(blendcraftCode);
    const deviceId = await DeviceIdService.getDeviceId();
    // The keys are serialized in the order written here, and the beats go out as a number.
    const body = JSON.stringify({ blendcraft_code: code, device_id: deviceId, transition_beats: TRANSITION_BEATS });
    const res = await TamsoHttp.post(`${config.apiBaseUrl}/api/blendcraft_dj_mix_create.php`, body, {
      headers: BlendcraftDjMixService._postHeaders(),
      timeoutMs: CREATE_TIMEOUT_MS,
    });
    return BlendcraftDjMixService._judge(res.status, res.text);
  }

  static _decodeResponse(body: string, statusCode: number): JsonMap {
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      // Broken JSON takes the same path as valid JSON of the wrong shape: an HTML page and the
      // list [1] both end in invalid_response below.
      decoded = undefined;
    }
    if (!isJsonMap(decoded)) {
      throw new BlendcraftDjMixException({
        statusCode,
        code: 'invalid_response',
        message: statusCode >= 500 ? 'DJ Mix service is temporarily unavailable' : 'Could not read the DJ Mix response',
      });
    }
    return decoded;
  }

  static _exceptionFromResponse(statusCode: number, answer: JsonMap): BlendcraftDjMixException {
    const rawCode = answer.code === undefined || answer.code === null ? '' : textForm(answer.code).trim();
    // An error field that is present wins even when blank, so an error of two spaces with the
    // message "m" gives the general text, not "m". The message field counts when error is missing
    // or null.
    const hasError = answer.error !== undefined && answer.error !== null;
    const value = hasError ? answer.error : answer.message;
    const text = value === undefined || value === null ? '' : textForm(value).trim();
    return new BlendcraftDjMixException({
      statusCode,
      code: rawCode === '' ? 'dj_mix_request_failed' : rawCode,
      message: text === '' ? 'Could not process DJ Mix request' : text,
      resetsAt: _asDateTime(answer.resets_at),
    });
  }

  private static _judge(status: number, body: string): BlendcraftDjMixStatus {
    // Decoding comes first, so an HTML page sent with status 502 is reported as unreadable before
    // its status is judged here.
    const answer = BlendcraftDjMixService._decodeResponse(body, status);
    // Both conditions are needed, and success must be the boolean true. A 200 answer with success
    // false therefore throws an exception that carries status 200.
    if (status >= 200 && status <= 299 && answer.success === true) return BlendcraftDjMixStatus.fromJson(answer);
    throw BlendcraftDjMixService._exceptionFromResponse(status, answer);
  }
}
