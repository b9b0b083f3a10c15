// The state behind the two sign-in forms: the guarded sign-in and its outcome.
import { showToast } from '../Base/toast.ts';
import type { LoginController } from '../Controller/loginController.ts';
import { OneAtATime } from './oneAtATime.ts';

/** Outcomes handed to the sign-in page. */
export const signedInOutcome = 0;
export const registerOutcome = 3;
export const forgetOutcome = 4;

export class LoginFormController {
  private readonly guard = new OneAtATime();

  constructor(
    private readonly kind: 'code' | 'password',
    private readonly callback: (outcome: number) => void,
    private readonly login: Pick<LoginController, 'phoneNumLogin' | 'passwordLogin'>,
  ) {}

  /** "登录": the fields as typed; a refusal is a toast and the inputs stay. */
  clickAction1(phone: string, second: string): Promise<void> {
    return this.guard.run(async () => {
      const result =
        this.kind === 'code'
          ? await this.login.phoneNumLogin(phone, second)
          : await this.login.passwordLogin(phone, second);
      if (result.code !== 0) showToast(result.message);
      else this.callback(signedInOutcome);
    });
  }
}
