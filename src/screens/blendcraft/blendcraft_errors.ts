// Short messages for the failures of the blend requests: the client's text, judged by keywords in a
// fixed order, so every failure a user can meet ends in one sentence fit for a snack bar.

const NETWORK = 'No internet connection. Try again.';
const SECURE = 'Could not connect securely.';
const ENTER = 'Enter a Blendcraft code.';
const NOT_FOUND = 'Blendcraft code not found.';
const NO_SONGS = 'This Blendcraft has no playable songs.';
const UNREADABLE = 'Tamso could not complete this request.';
export const SOMETHING_WRONG = 'Something went wrong. Try again.';

const ROWS: ReadonlyArray<readonly [test: (t: string) => boolean, message: string]> = [
  // The HTTP layer's transport failure ("ClientException: Failed to fetch") is a lost connection.
  [(t) => t.includes('clientexception'), NETWORK],
  ...[
    'socketexception',
    'failed host lookup',
    'network is unreachable',
    'connection refused',
    'connection failed',
    'connection reset',
    'connection timed out',
    'timed out',
    'no address associated with hostname',
  ].map((k) => [(t: string) => t.includes(k), NETWORK] as const),
  [(t) => t.includes('handshakeexception'), SECURE],
  [(t) => t.includes('certificate'), SECURE],
  [(t) => t.includes('code is required'), ENTER],
  [(t) => t.includes('enter a blendcraft code'), ENTER],
  [(t) => t.includes('invalid blendcraft code'), NOT_FOUND],
  [(t) => t === 'invalid code', NOT_FOUND],
  [(t) => t.includes('blendcraft not found'), NOT_FOUND],
  [(t) => t.includes('code not found'), NOT_FOUND],
  [(t) => t.includes('no playable songs'), NO_SONGS],
  [(t) => t.includes('no songs found'), NO_SONGS],
  [(t) => t.includes('failed to generate'), 'Could not generate Blendcraft.'],
  [(t) => t.includes('failed to load'), 'Could not load Blendcraft.'],
  ...[
    'formatexception',
    'format exception',
    'unexpected end of input',
    'unexpected end',
    'unexpected character',
    'invalid json',
    'invalid response',
    'syntaxerror',
  ].map((k) => [(t: string) => t.includes(k), UNREADABLE] as const),
];

/** The error's text form as the clients give it ("Exception: …", "FormatException: …", "ClientException: …"). */
export function errorTextOf(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString();
    // A plain Error's toString is "Error: msg"; the clients' own types print their Dart-like forms.
    return own.startsWith('Error:') ? `Exception: ${error.message}` : own;
  }
  return String(error);
}

export function _friendlyBlendcraftError(error: unknown): string {
  // A body that is not JSON fails in the decoder, whose wording differs between engines.
  if (error instanceof Error && error.name === 'FormatException') return UNREADABLE;
  let text = errorTextOf(error).trim();
  text = text.replace(/^Exception:\s*/, '');
  text = text.replace(/^FormatException:\s*/, '');
  text = text.trim().toLowerCase();
  for (const [test, message] of ROWS) if (test(text)) return message;
  return SOMETHING_WRONG;
}
