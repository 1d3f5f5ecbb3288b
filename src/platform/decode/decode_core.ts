export interface BackgroundDecoder {
  /** Parses a JSON text off the UI thread; a malformed text rejects with a SyntaxError. */
  decodeJson(text: string): Promise<unknown>;
}

/** What the worker posts back for one decode. */
export type DecodeReply = { ok: true; value: unknown } | { ok: false; message: string };

export function decodeReplyFor(text: string): DecodeReply {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}
