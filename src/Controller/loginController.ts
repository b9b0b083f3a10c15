// The account operations: SMS code, the two sign-ins, registration, reset and change of the
// password. Each checks its inputs, makes one request and, after a sign-in, sets up the
// signed-in state on the device.
import { NetworkHome } from '../Base/api/networkHome.ts';
import { NetworkUser } from '../Base/api/networkUser.ts';
import { config } from '../Base/config.ts';
import { eventBus, UserLoginEvent } from '../Base/eventBus.ts';
import type { NetworkModel } from '../Base/http/networkModel.ts';
import { PracticeConfig } from '../Base/practiceConfig.ts';
import { User } from '../Base/user/user.ts';
import { UserTool, type UserSession } from '../Base/user/userTool.ts';
import { asJsonMap, isJsonMap } from '../Model/jsonRead.ts';
import { HomePageController } from './homePageController.ts';

export class LoginResult {
  static readonly phoneNumberError1 = '请输入正确手机号';
  static readonly phoneNumberError2 = '请输入手机号';
  static readonly codeError = '请输入验证码';
  static readonly passWordError = '请输入密码';

  constructor(
    /** 0 success, 1 failure. */
    readonly code: 0 | 1,
    readonly message: string,
  ) {}
}

// Kept character for character: the third place after "14" or "17" takes a comma too.
export const mobilePattern =
  /^((13[0-9])|(14[5,7,9])|(15[^4])|(18[0-9])|(17[0,1,3,5,6,7,8])|(19)[0-9])\d{8}$/;

/** A present, non-empty text of the mobile-number form; nothing is trimmed. */
export function isMobileNumber(text: string | null | undefined): boolean {
  return typeof text === 'string' && text !== '' && mobilePattern.test(text);
}

interface Inputs {
  phone: string | null | undefined;
  code?: string;
  password?: string;
}

/** The first failing check, in the order phone, code, password, form of the number. */
export function checkInputs({ phone, code, password }: Inputs): LoginResult | null {
  if (phone === '') return new LoginResult(1, LoginResult.phoneNumberError2);
  if (code !== undefined && code === '') return new LoginResult(1, LoginResult.codeError);
  if (password !== undefined && password === '')
    return new LoginResult(1, LoginResult.passWordError);
  if (!isMobileNumber(phone)) return new LoginResult(1, LoginResult.phoneNumberError1);
  return null;
}

/** The user of a signed-in answer: its "data", with the envelope's token. */
export function signedInUser(answer: NetworkModel): User {
  const user = User.fromMap(asJsonMap(answer.data, 'data'));
  user.token = answer.token;
  return user;
}

/**
 * Stores the signed-in user, the practice settings (when asked), the recent practice, and
 * fires the sign-in event. A failed recent-practice request does not leave the sign-in half
 * done: the user is signed in, so the event fires and the caller goes on; only a 401 there,
 * which has signed the user out again, ends the operation.
 */
export async function signInSetUp(
  answer: NetworkModel,
  options: { saveSettings: boolean; session: UserSession },
): Promise<User> {
  const user = signedInUser(answer);
  const { session } = options;
  void new UserTool(session).saveSqlData(user);
  if (options.saveSettings && isJsonMap(answer.data)) {
    const configure = answer.data.configure;
    if (typeof configure === 'string') void PracticeConfig.saveLocalString(configure);
  }
  try {
    const home = new NetworkHome(config.apiBaseUrl, () => session.userInfo);
    await new HomePageController(home).recentPracticeData();
  } catch (err) {
    if (session.userInfo !== user) throw err;
    console.log('最近练习获取失败 ' + String(err));
  }
  eventBus.fire(new UserLoginEvent());
  return user;
}

export class LoginController {
  /** The session whose user the operations read and replace. */
  constructor(private readonly session: UserSession) {}

  private network(): NetworkUser {
    return new NetworkUser(config.apiBaseUrl, () => this.session.userInfo);
  }

  async sendCode(phone: string | null | undefined): Promise<LoginResult> {
    const refused = checkInputs({ phone });
    if (refused) return refused;
    const answer = await this.network().usersendCode(phone!);
    if (!answer.isSuccess) return new LoginResult(1, answer.message ?? '');
    return new LoginResult(0, '短信发送成功');
  }

  async phoneNumLogin(phone: string, code: string): Promise<LoginResult> {
    const refused = checkInputs({ phone, code });
    if (refused) return refused;
    return this.signIn(await this.network().userCodeLogin(phone, code), '登录成功');
  }

  async passwordLogin(phone: string, password: string): Promise<LoginResult> {
    const refused = checkInputs({ phone, password });
    if (refused) return refused;
    return this.signIn(await this.network().userPwLogin(phone, password), '登录成功');
  }

  async registerUser(phone: string, code: string): Promise<LoginResult> {
    const refused = checkInputs({ phone, code });
    if (refused) return refused;
    return this.signIn(await this.network().registerUser(phone, code), '注册并登录成功');
  }

  async forgetPassword(phone: string, code: string, password: string): Promise<LoginResult> {
    const refused = checkInputs({ phone, code, password });
    if (refused) return refused;
    const answer = await this.network().forgetPassword(phone, code, password);
    return this.signIn(answer, '密码重置成功');
  }

  /**
   * Replaces the stored row, and the user in memory too when it is the same student: a
   * server that issues a new token with the change would otherwise sign the next request out.
   */
  async updatePassword(phone: string, code: string, password: string): Promise<LoginResult> {
    const refused = checkInputs({ phone, code, password });
    if (refused) return refused;
    const answer = await this.network().updateUserPassword(phone, code, password);
    if (!answer.isSuccess) return new LoginResult(1, answer.message ?? '');
    const user = signedInUser(answer);
    void new UserTool(this.session).updataSqlData(user);
    const current = this.session.userInfo;
    if (current && current.id === user.id) this.session.setUserInfo(user);
    return new LoginResult(0, '修改成功');
  }

  private async signIn(answer: NetworkModel, message: string): Promise<LoginResult> {
    if (!answer.isSuccess) return new LoginResult(1, answer.message ?? '');
    await signInSetUp(answer, { saveSettings: true, session: this.session });
    return new LoginResult(0, message);
  }
}
