import CryptoJS from 'crypto-js';
import type { ScoreFiles } from './content.ts';

/**
 * The download payload: Base64 of DES-CBC/PKCS#7 over the JSON of the files, each file
 * in Base64. The app decrypts it with the same key and IV from its build settings.
 */
export function encryptScoreFiles(files: ScoreFiles, key: string, iv: string): string {
  const json = JSON.stringify({
    XmlFile: files.xml.toString('base64'),
    MidFile: files.mid.toString('base64'),
    PdfFile: files.pdf.toString('base64'),
    RepeatXmlFile: files.repeatXml ? files.repeatXml.toString('base64') : null,
    RepeatMidiFile: files.repeatMid ? files.repeatMid.toString('base64') : null,
  });
  return CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(json), CryptoJS.enc.Utf8.parse(key), {
    iv: CryptoJS.enc.Utf8.parse(iv),
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  }).ciphertext.toString(CryptoJS.enc.Base64);
}

export function decryptPayload(base64: string, key: string, iv: string): string {
  return CryptoJS.DES.decrypt(
    CryptoJS.lib.CipherParams.create({ ciphertext: CryptoJS.enc.Base64.parse(base64) }),
    CryptoJS.enc.Utf8.parse(key),
    { iv: CryptoJS.enc.Utf8.parse(iv), mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7 },
  ).toString(CryptoJS.enc.Utf8);
}
