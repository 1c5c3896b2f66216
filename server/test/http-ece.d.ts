// The one call the push tests make of http_ece (web-push's own encryption library), which ships no types.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  export function decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string | Buffer }): Buffer;
  const ece: { decrypt: typeof decrypt };
  export default ece;
}
