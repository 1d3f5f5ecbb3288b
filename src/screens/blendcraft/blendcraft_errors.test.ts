/*
 * Checks that failures of many forms end in the one short message a user should read. A table
 * feeds in plain strings, which test the clean-up of the text and the order of the keyword rows.
 * The later cases pass real error objects, whose text form or name has to lead to the same
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { ClientException } from '../../platform/http/http_core';
import { BlendcraftException, FormatException } from '../../services/blendcraft_errors';
import { _friendlyBlendcraftError } from './blendcraft_errors';

describe('_friendlyBlendcraftError', () => {
  // Each row is an input and its expected message. The padded "invalid code" row needs the outer
  // spaces trimmed before the "Exception:" prefix can be cut, while "invalid code x" falls through
  // because that rule compares the whole text.
  it.each([
    ['Exception: Blendcraft code not found', 'Blendcraft code not found.'],
    ['INVALID CODE', 'Blendcraft code not found.'],
    ['  Exception:   invalid code  ', 'Blendcraft code not found.'],
    ['invalid code x', 'Something went wrong. Try again.'],
    ['FormatException: Invalid JSON response', 'Tamso could not complete this request.'],
    ['ClientException: Failed to fetch', 'No internet connection. Try again.'],
    ['SocketException: Failed host lookup', 'No internet connection. Try again.'],
    ['HandshakeException: bad certificate', 'Could not connect securely.'],
    ['Exception: Blendcraft code is required', 'Enter a Blendcraft code.'],
    ['Exception: No playable songs found for this Blendcraft', 'This Blendcraft has no playable songs.'],
    ['Exception: Blendcraft generated but no playable songs returned', 'This Blendcraft has no playable songs.'],
    ['Exception: Failed to generate Blendcraft', 'Could not generate Blendcraft.'],
    ['Exception: Pick at least 3 artists', 'Something went wrong. Try again.'],
    ['Exception: Could not load Blendcraft', 'Something went wrong. Try again.'],
    // The first row that matches decides: a network word beats a later "not found".
    ['Exception: connection refused, blendcraft not found', 'No internet connection. Try again.'],
  ])('%j → %j', (text, message) => {
    expect(_friendlyBlendcraftError(text)).toBe(message);
  });

  it('reads the clients’ own error types by their text forms', () => {
    expect(_friendlyBlendcraftError(new BlendcraftException('Blendcraft code not found'))).toBe(
      'Blendcraft code not found.',
    );
    expect(_friendlyBlendcraftError(new ClientException('Failed to fetch', 'http://h/api/x.php'))).toBe(
      'No internet connection. Try again.',
    );
    // A plain Error prints as "Error: invalid code", which is turned into the "Exception:" form
    // and then stripped, so the exact match still holds.
    expect(_friendlyBlendcraftError(new Error('invalid code'))).toBe('Blendcraft code not found.');
  });

  it('a body that is not JSON gives the same message whatever the decoder said', () => {
    // The text "x" matches no keyword, so only the check on the error's name can give the expected
    // message.
    for (const text of ['Unexpected token < in JSON at position 0', "'<!doctype' is not valid JSON", 'x']) {
      expect(_friendlyBlendcraftError(new FormatException(text))).toBe('Tamso could not complete this request.');
    }
  });
});
