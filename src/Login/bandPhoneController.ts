// The phone binding after a first WeChat sign-in.
import { NetworkUser } from '../Base/api/networkUser.ts';
import { showToast } from '../Base/toast.ts';
import { UserTool, type UserSession } from '../Base/user/userTool.ts';
import { signedInUser } from '../Controller/loginController.ts';
import { DecodeError } from '../Model/jsonRead.ts';

export interface WeChatIds {
  openid?: string;
  accessToken?: string;
  unionid?: string;
}

export class BandPhoneController {
  private running = false;

  constructor(
    private readonly ids: WeChatIds,
    /** Opens a new main page. */
    private readonly openMain: () => void,
    private readonly session: UserSession,
  ) {}

  /**
   * Sends the binding; no check on the device. The stored row is complete before the new
   * main page loads it, and an answer whose "data" is no user is the server's word, shown.
   */
  async clickBand(phoneNumber: string, verificationCode: string): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const answer = await new NetworkUser().weChatLogin({
        phoneNumber,
        verificationCode,
        accessToken: this.ids.accessToken,
        openid: this.ids.openid,
        unionid: this.ids.unionid,
      });
      if (!answer.isSuccess) {
        showToast(answer.error ?? '');
        return;
      }
      let user;
      try {
        user = signedInUser(answer);
      } catch (err) {
        if (!(err instanceof DecodeError)) throw err;
        showToast(answer.message ?? answer.error ?? '');
        return;
      }
      await new UserTool(this.session).saveSqlData(user);
      this.openMain();
    } finally {
      this.running = false;
    }
  }
}
