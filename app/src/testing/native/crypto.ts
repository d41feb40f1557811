import { createHash } from 'node:crypto';

/** The native module `ExpoCrypto`: Android's MessageDigest over the text's UTF-8 bytes, hex in lower case. */
export const nativeCrypto = {
  async digestStringAsync(algorithm: string, data: string, options: { encoding: string }): Promise<string> {
    const digest = createHash(algorithm.replace('-', '').toLowerCase()).update(data, 'utf8');
    return options.encoding === 'base64' ? digest.digest('base64') : digest.digest('hex');
  },
};
