/*
 * Runs the native and the WebCrypto hash over empty, ASCII and multi-byte text and holds each
 * result against the digest from Node's own crypto.
 */
import { createHash } from 'node:crypto';

import { sha256 as onThePhone } from './sha256';
import { sha256 as inTheBrowser } from './sha256.web';

test.each([
  ['the phone', onThePhone],
  ['the browser', inTheBrowser],
])("%s's SHA-256 is the standard one, of the text's UTF-8 bytes", async (_where, sha256) => {
  for (const text of ['', 'velmo-deal-v1|00|3S,17H', '本局发牌可验证 ✓']) {
    expect(await sha256(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  }
});
