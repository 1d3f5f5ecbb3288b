// The one failure the API client lets escape, and the texts of transport failures.

/**
 * A failure with one English message fit for the user. Its text form is the message alone, so screens can
 * show `String(error)` unchanged.
 */
export class _ApiSafeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = '_ApiSafeException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The public name for callers that catch the API client's failures. */
export { _ApiSafeException as ApiSafeException };

export function isApiSafeException(error: unknown): error is _ApiSafeException {
  return error instanceof _ApiSafeException;
}

export const TIMEOUT_TEXT = 'The request timed out. Please try again.';
export const NETWORK_TEXT = 'Network is unreachable. Check your connection and try again.';
export const SECURE_TEXT = 'Could not establish a secure connection. Please try again.';

const TRANSPORT_RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['timeout', 'timed out'], TIMEOUT_TEXT],
  [
    [
      'clientexception',
      'socketexception',
      'failed host lookup',
      'connection reset',
      'reset by peer',
      'connection refused',
      'network is unreachable',
      'software caused connection abort',
      'connection closed',
      'connection terminated',
    ],
    NETWORK_TEXT,
  ],
  [['handshakeexception', 'certificate_verify_failed', 'certificate verify failed'], SECURE_TEXT],
];

/** The text form of any thrown value, as the message maps read it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString();
    // Error.prototype.toString drops the cause chain; keep it so wrapped transport errors still map.
    const cause = (error as { cause?: unknown }).cause;
    return cause !== undefined && cause !== error ? `${own} ${errorText(cause)}` : own;
  }
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** One of the three transport texts, or undefined when the error is not a recognised transport failure. */
export function safeTransportMessage(error: unknown): string | undefined {
  const text = errorText(error).toLowerCase();
  for (const [needles, message] of TRANSPORT_RULES) {
    if (needles.some((n) => text.includes(n))) return message;
  }
  return undefined;
}

/** Logged errors keep no query strings: device ids and codes travel there. */
export function redactUrls(text: string): string {
  return text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"']*)\?[^\s#"']*/gi, '$1');
}
