export const Base64Convert = {
  /** Standard Base64 of the text's UTF-8 bytes. */
  base64Encode(text: string): string {
    const bytes = new TextEncoder().encode(text);
    let binary = '';
    // In chunks: spreading a long array into fromCharCode overflows the stack.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  },
};
