// The client of the blend endpoints: artists to pick from, generating a blend, loading one by code, this
// device's saved blends and deleting one. One request per call, no cache, no retry; see blendcraft_errors.ts
// for the failure forms.

import { config } from '../config';
import { BlendcraftArtist } from '../models/blendcraft_artist';
import { BlendcraftResult } from '../models/blendcraft_result';
import { BlendcraftSavedItem } from '../models/blendcraft_saved_item';
import { isJsonMap, type JsonMap, textForm } from '../models/json_helpers';
import type { HttpResponse } from '../platform/http/http';
import { ApiService } from './api_service';
import { BlendcraftException, decodeJsonOrFormatError, FormatException } from './blendcraft_errors';
import { DeviceIdService } from './device_id_service';
import { buildRequestUri, type QueryParams, TamsoHttp } from './tamso_http';

/**
 * deleteBlendcraft compares this reply header with exactly '1' before it looks at the status or
 * the body, so a marked reply counts as deleted even when its body cannot be decoded.
 */
export const DELETED_HEADER = 'x-tamso-blendcraft-deleted';

/** A refused or unreadable delete; `statusCode` is the HTTP status, 400 for a code refused before sending. */
export class BlendcraftDeleteException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    // Without this the inherited name would stay "Error" in logs and stack traces.
    this.name = 'BlendcraftDeleteException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `BlendcraftDeleteException(${this.statusCode}): ${this.message}`;
  }
}

/**
 * The limits are milliseconds and each is passed to a single request. Generating a blend gets the
 * longest wait, 25 seconds against 12 to 15 for the others.
 */
const ARTISTS_TIMEOUT_MS = 12_000;
const GENERATE_TIMEOUT_MS = 25_000;
const LOAD_TIMEOUT_MS = 15_000;
const MY_TIMEOUT_MS = 12_000;
const DELETE_TIMEOUT_MS = 12_000;

function endpoint(name: string, params?: QueryParams): string {
  return buildRequestUri(`${config.apiBaseUrl}/api/${name}`, params);
}

/**
 * Static methods only, and the private constructor keeps instances from being made. Callers must
 * expect two styles of failure: fetchArtists turns every failure into an empty list, while the
 * other requests throw.
 */
export class BlendcraftService {
  private constructor() {}

  static _postHeaders(): Record<string, string> {
    // Content-Type stands after the spread, so it wins over an entry of the same name in the
    // shared headers.
    return { ...ApiService._headers(), 'Content-Type': 'application/json' };
  }

  /** The decoded reply object; another JSON value is "Invalid JSON response", a non-JSON body the decoder's error. */
  static _decodeObject(body: string): JsonMap {
    const decoded = decodeJsonOrFormatError(body);
    if (!isJsonMap(decoded)) throw new FormatException('Invalid JSON response');
    return decoded;
  }

  /** "error" when present (a blank one gives the fallback), else "message"; trimmed. */
  static _responseError(answer: JsonMap, fallback: string): string {
    // A null error counts as absent: { error: null, message: ' Gone ' } gives "Gone", while {
    // error: ' ', message: 'Gone' } gives the fallback, because a present error is never replaced
    // by the message.
    const hasError = answer.error !== undefined && answer.error !== null;
    const value = hasError ? answer.error : answer.message;
    if (value === undefined || value === null) return fallback;
    const t = textForm(value).trim();
    return t === '' ? fallback : t;
  }

  /**
   * An empty list can mean no match, a refused request, a timeout or an unreadable reply; the
   * caller cannot tell these apart.
   */
  static async fetchArtists(query: string, limit: number): Promise<BlendcraftArtist[]> {
    try {
      const q = query.trim();
      const params: Record<string, string> = {};
      // A blank search leaves q out of the address altogether instead of sending it empty.
      if (q !== '') params.q = q;
      params.limit = String(limit);
      const res = await TamsoHttp.get(endpoint('blendcraft_artists.php', params), {
        headers: ApiService._headers(),
        timeoutMs: ARTISTS_TIMEOUT_MS,
      });
      if (res.status !== 200) return [];
      const answer = JSON.parse(res.text) as unknown;
      // Either flag is enough, but it must be the boolean true; a 1 or the text "true" gives an
      // empty list.
      if (!isJsonMap(answer) || (answer.success !== true && answer.ok !== true)) return [];
      if (!Array.isArray(answer.artists)) return [];
      // Entries that are not objects are dropped before fromJson sees them, and nameless artists
      // after it. An exception from a single fromJson call would reach the catch below and empty
      // the whole list.
      return answer.artists
        .filter(isJsonMap)
        .map((a) => BlendcraftArtist.fromJson(a))
        .filter((a) => a.name !== '');
    } catch {
      return [];
    }
  }

  static async generate(artistNames: readonly string[]): Promise<BlendcraftResult> {
    const names: string[] = [];
    for (const raw of artistNames) {
      const n = raw.trim();
      // Duplicates are found after trimming and with case kept: 'Ana', ' Ana' and 'ana' leave
      // 'Ana' and 'ana'.
      if (n !== '' && !names.includes(n)) names.push(n);
    }
    // Only the first five distinct names are sent, and further ones are dropped without an error.
    // The minimum is checked on what is left, so 'A', 'A ' and 'B' count as two and fail before
    // the device id is looked up or a request is sent.
    const picked = names.slice(0, 5);
    if (picked.length < 3) throw new BlendcraftException('Pick at least 3 artists');
    const deviceId = await DeviceIdService.getDeviceId();
    const body = JSON.stringify({
      artists: picked,
      name: `Blendcraft (${picked.join(', ')})`,
      device_id: deviceId,
    });
    const res = await TamsoHttp.post(endpoint('blendcraft_generate.php'), body, {
      headers: BlendcraftService._postHeaders(),
      timeoutMs: GENERATE_TIMEOUT_MS,
    });
    // The body is decoded before the status is checked, so a reply that is not JSON raises the
    // decoder's error whatever its status. JSON that is not an object raises a plain Error, not a
    // BlendcraftException.
    const decoded = decodeJsonOrFormatError(res.text);
    if (!isJsonMap(decoded)) throw new Error('Unexpected reply to a blend request');
    if (res.status === 200 && decoded.success === true) {
      const result = BlendcraftResult.fromJson(decoded);
      // A success without songs is still a failure to the caller, so a returned result has songs
      // to play.
      if (result.hasSongs) return result;
      throw new BlendcraftException('Blendcraft generated but no playable songs returned');
    }
    // Only the error field is used here; a message field in the reply is not consulted.
    const error = decoded.error;
    throw new BlendcraftException(
      error === undefined || error === null ? 'Failed to generate Blendcraft' : textForm(error),
    );
  }

  static async loadByCode(code: string): Promise<BlendcraftResult> {
    // Codes are matched in upper case, so ' ab12 ' is sent as 'AB12'. deleteBlendcraft applies the
    // same rule, which keeps both methods addressing the same blend.
    const clean = code.trim().toUpperCase();
    if (clean === '') throw new BlendcraftException('Blendcraft code is required');
    const res = await TamsoHttp.get(endpoint('blendcraft_load.php', { code: clean }), {
      headers: ApiService._headers(),
      timeoutMs: LOAD_TIMEOUT_MS,
    });
    const answer = BlendcraftService._decodeOrFail(res, `Could not load Blendcraft (HTTP ${res.status})`);
    if (res.status === 200 && answer.success === true) {
      const result = BlendcraftResult.fromJson(answer);
      if (result.hasSongs) return result;
      throw new BlendcraftException('No playable songs found for this Blendcraft');
    }
    // This text is used only when the reply was a JSON object without a usable error of its own. A
    // 404 with an HTML body has already failed above with "(HTTP 404)".
    const fallback = res.status === 404 ? 'Blendcraft code not found' : 'Could not load Blendcraft';
    throw new BlendcraftException(BlendcraftService._responseError(answer, fallback));
  }

  static async fetchMyBlendcraftes(): Promise<BlendcraftSavedItem[]> {
    const deviceId = await DeviceIdService.getDeviceId();
    const res = await TamsoHttp.get(endpoint('blendcraft_my.php', { device_id: deviceId, limit: '20' }), {
      headers: ApiService._headers(),
      timeoutMs: MY_TIMEOUT_MS,
    });
    const answer = BlendcraftService._decodeOrFail(res, `Could not load Blendcraftes (HTTP ${res.status})`);
    if (res.status !== 200 || answer.success !== true) {
      throw new BlendcraftException(BlendcraftService._responseError(answer, 'Could not load Blendcraftes'));
    }
    const items = answer.items;
    // A missing or null list means no saved blends, whereas another value that is not an array is
    // treated as a malformed reply.
    if (items === undefined || items === null) return [];
    if (!Array.isArray(items)) throw new FormatException('Invalid Blendcraftes list');
    // Items without a code are left out, since loading and deleting both refuse an empty one.
    return items
      .filter(isJsonMap)
      .map((i) => BlendcraftSavedItem.fromJson(i))
      .filter((i) => i.code !== '');
  }

  /** True, or a `BlendcraftDeleteException`; never false. */
  static async deleteBlendcraft(code: string): Promise<true> {
    const clean = code.trim().toUpperCase();
    // Refused locally with status 400, before the device id is read or a request goes out.
    if (clean === '') throw new BlendcraftDeleteException(400, 'Invalid Blendcraft code');
    const deviceId = await DeviceIdService.getDeviceId();
    const body = JSON.stringify({ code: clean, device_id: deviceId });
    const res = await TamsoHttp.post(endpoint('blendcraft_delete.php'), body, {
      headers: BlendcraftService._postHeaders(),
      timeoutMs: DELETE_TIMEOUT_MS,
    });
    // This check must stay ahead of the decoding, which would otherwise throw for a marked reply
    // with an unreadable body.
    if (res.header(DELETED_HEADER) === '1') return true;
    let answer: JsonMap;
    try {
      answer = BlendcraftService._decodeObject(res.text);
    } catch {
      // The decoding error is replaced so that callers get one exception type with the status. A
      // 403 whose body is a readable object skips this and reports its own text below.
      throw new BlendcraftDeleteException(
        res.status,
        res.status === 403
          ? 'Tamso rejected the delete request'
          : `Could not read the delete response (HTTP ${res.status})`,
      );
    }
    // Any 2xx status will do here, unlike the exact 200 that loading asks for, but the body must
    // still say success.
    if (res.status >= 200 && res.status <= 299 && answer.success === true) return true;
    throw new BlendcraftDeleteException(
      res.status,
      BlendcraftService._responseError(answer, 'Could not delete Blendcraft'),
    );
  }

  /** With status 200 an unreadable body's format error propagates; with another status the HTTP text. */
  private static _decodeOrFail(res: HttpResponse, httpText: string): JsonMap {
    try {
      return BlendcraftService._decodeObject(res.text);
    } catch (e) {
      if (res.status === 200) throw e;
      throw new BlendcraftException(httpText);
    }
  }
}
