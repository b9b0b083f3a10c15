// Start of the X5 web kernel. The browser already has its own engine, so nothing is started
// and the answer is false; callers do not wait on it and go on.
export const X5Sdk = {
  async init(): Promise<boolean> {
    return false;
  },
};
