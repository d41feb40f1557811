/** The SHA-256 of a text's UTF-8 bytes, in lowercase hex, from the browser's WebCrypto. */
export async function sha256(text: string): Promise<string> {
  // Browsers give WebCrypto's digest only to pages of a secure origin (https, or the machine itself).
  if (globalThis.crypto?.subtle === undefined) throw new Error('WebCrypto is not available on this page');
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
