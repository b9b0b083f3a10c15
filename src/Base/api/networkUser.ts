/*
 * Sends the account calls: password, code and WeChat login, verification codes, registration and
 * password changes. The public methods differ only in path, body and token, and all go through one
 * private helper that fills in the base URL and the indicator. Only the password change for a
 * signed-in user carries a token.
 */
import { config } from '../config.ts';
import { currentUser, type CurrentUser, requestEnvelope, requireUser } from '../http/apiCall.ts';
import type { BodyMap } from '../http/httpUtil.ts';
import type { NetworkModel } from '../http/networkModel.ts';

export interface WeChatLoginArgs {
  code?: string | null;
  openid?: string | null;
  accessToken?: string | null;
  phoneNumber?: string | null;
  verificationCode?: string | null;
  unionid?: string | null;
}

/** Sign-in, registration, SMS codes and passwords. */
export class NetworkUser {
  constructor(
    readonly baseUrl: string = config.apiBaseUrl,
    private readonly readUser: CurrentUser = currentUser,
  ) {}

  /**
   * Leaving out the token sends null, which is right for calls made before anyone has signed in.
   */
  private post(path: string, body: BodyMap, token: string | null = null): Promise<NetworkModel> {
    return requestEnvelope({ baseUrl: this.baseUrl, path, body, token, indicator: 'shown' });
  }

  userPwLogin(loginId: string, password: string): Promise<NetworkModel> {
    return this.post('/api/v1/Account/Login', { LoginId: loginId, LoginPassword: password });
  }

  /**
   * The body keys are camelCase here, while registerUser sends PhoneNumber and VerificationCode;
   * keep each method's own spelling.
   */
  userCodeLogin(phoneNumber: string, code: string): Promise<NetworkModel> {
    return this.post('/api/v1/Account/VerificationCodeLogin', {
      phoneNumber,
      verificationCode: code,
    });
  }

  usersendCode(phoneNumber: string | null): Promise<NetworkModel> {
    return this.post('/api/v1/Account/GetVerificationCode', { PhoneNumber: phoneNumber });
  }

  registerUser(phoneNumber: string, code: string): Promise<NetworkModel> {
    return this.post('/api/v1/Account/Register', {
      PhoneNumber: phoneNumber,
      VerificationCode: code,
    });
  }

  forgetPassword(phoneNumber: string, code: string, newPassword: string): Promise<NetworkModel> {
    return this.post('/api/v1/Account/ChangePasswordByVerificationCode', {
      PhoneNumber: phoneNumber,
      VerificationCode: code,
      NewPassword: newPassword,
    });
  }

  /** The reset's request on behalf of the signed-in user. */
  async updateUserPassword(
    phoneNumber: string,
    code: string,
    newPassword: string,
  ): Promise<NetworkModel> {
    // Same path and body as forgetPassword; the token is the difference. Since the method is
    // async, a throw from requireUser becomes a rejection and nothing is sent.
    const user = requireUser(this.readUser);
    return this.post(
      '/api/v1/Account/ChangePasswordByVerificationCode',
      { PhoneNumber: phoneNumber, VerificationCode: code, NewPassword: newPassword },
      user.token,
    );
  }

  /** Every key goes out; one not given is JSON null. */
  weChatLogin(args: WeChatLoginArgs = {}): Promise<NetworkModel> {
    // The ?? operator replaces only null and undefined, so an empty string goes out as it is.
    // PhoneNumber is the one key here with a capital.
    return this.post('/api/v1/Account/WxLogin', {
      code: args.code ?? null,
      openid: args.openid ?? null,
      accessToken: args.accessToken ?? null,
      PhoneNumber: args.phoneNumber ?? null,
      verificationCode: args.verificationCode ?? null,
      unionid: args.unionid ?? null,
    });
  }
}
