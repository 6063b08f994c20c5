/*
 * Checks the exact bytes decoded from empty, padded and unpadded text.
 */
import { decodeBase64 } from './localFiles';

test.each([
  ['', []],
  ['/9j/', [0xff, 0xd8, 0xff]],
  ['aGk=', [104, 105]],
  ['aGkh', [104, 105, 33]],
])('decodes %j', (text, bytes) => {
  expect(Array.from(decodeBase64(text))).toEqual(bytes);
});
