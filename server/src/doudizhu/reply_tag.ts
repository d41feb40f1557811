import { createHash } from 'node:crypto';

/** A poll reply's tag, quoted as `ETag` carries it: a digest of its bytes, the same wherever they are built. */
export const tagOf = (bytes: Uint8Array) =>
  `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
