// Small strict and lenient readers for server replies. Strict readers throw, which fails the whole
// response inside the request guard; lenient ones never throw.

import { type JsonMap, textForm } from '../models/json_helpers';

/** Any JSON value written as text (12 gives "12"); undefined for null or a missing member. */
export function asText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

export class ConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

/** A member that must be a JSON string when present. */
export function strictString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ConversionError(`"${key}" is not a text`);
  return v;
}

/** A member that must be an integer when present. */
export function strictInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ConversionError(`"${key}" is not an integer`);
  return v;
}

/** A member that must be a list of texts when present. */
export function strictStringList(value: unknown, what: string): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new ConversionError(`${what} is not a list`);
  for (const e of value) {
    if (typeof e !== 'string') throw new ConversionError(`${what} holds a non-text element`);
  }
  return [...(value as string[])];
}

/**
 * A decimal integer with an optional sign, surrounding white space ignored; no decimal point. Unlike the
 * models' reader of the same name, only safe integers parse, since ids sent back must round-trip exactly.
 */
export function parseIntStrict(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The same parse, without trimming first. */
export function parseIntUntrimmed(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}
