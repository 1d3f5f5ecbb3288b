// Failure forms of the Blendcraft clients. Screens show `String(error)` with the "Exception: " prefix
// stripped, so the text forms are part of the contract.

/** A failure with a message fit for the user; its text form is "Exception: " and the message. */
export class BlendcraftException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A body that is not the expected JSON; its text form begins "FormatException:". */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** JSON.parse with the decoder's failure as a format error. */
export function decodeJsonOrFormatError(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}
