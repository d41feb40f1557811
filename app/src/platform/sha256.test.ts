import { createHash } from 'node:crypto';

import { sha256 } from './sha256.web';

test("the browser's SHA-256 is the standard one, of the text's UTF-8 bytes", async () => {
  for (const text of ['', 'velmo-deal-v1|00|3S,17H', '本局发牌可验证 ✓']) {
    expect(await sha256(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  }
});
