import CryptoJS from 'crypto-js';
import { config } from './config.ts';

/** Decrypts the score payload: DES-CBC with PKCS#7 padding, key and IV from the build settings. */
export class DesTool {
  constructor(
    private readonly key: string = config.desKey,
    private readonly iv: string = config.desIv,
  ) {}

  /** The plaintext of a Base64 ciphertext, or "" when it cannot be decrypted. */
  async decryptFromBase64(text: string): Promise<string> {
    try {
      if (!this.key || !this.iv) throw new Error('DES key or IV not set');
      const plain = CryptoJS.DES.decrypt(
        CryptoJS.lib.CipherParams.create({ ciphertext: CryptoJS.enc.Base64.parse(text) }),
        CryptoJS.enc.Utf8.parse(this.key),
        {
          iv: CryptoJS.enc.Utf8.parse(this.iv),
          mode: CryptoJS.mode.CBC,
          padding: CryptoJS.pad.Pkcs7,
        },
      );
      if (plain.sigBytes <= 0) throw new Error('empty plaintext');
      return plain.toString(CryptoJS.enc.Utf8);
    } catch (error) {
      console.log('DES解码失败，error ==== ' + String(error));
      return '';
    }
  }
}
