/*
 * Collects phone, new password, its repetition and a code, then asks LoginController to update the
 * password. Form state is copied onto a PasswordSetController during each render, and save() reads
 * it from there. A non-zero result code becomes a toast and leaves the page open; code 0 calls
 * done, which pops the page. The phone field starts with the user's own number but stays editable.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { showToast } from '../Base/toast.ts';
import type { User } from '../Base/user/user.ts';
import { useNavigation, useSession } from '../appContext.ts';
import { checkInputs, LoginController, LoginResult } from '../Controller/loginController.ts';
import { FormBody, RedButton, runAction, TitleBar } from '../Login/formParts.tsx';
import { OneAtATime } from '../Login/oneAtATime.ts';
import { CodeField, PasswordField, PhoneField } from '../Login/accountFields.tsx';

export const mismatchText = '两次输入的密码不一致';

export class PasswordSetController {
  phone = '';
  password = '';
  repeated = '';
  code = '';
  /**
   * Belongs to the controller, so it guards across renders just because the page keeps a single
   * controller instance.
   */
  private readonly guard = new OneAtATime();

  /**
   * Takes functions and a narrow slice of LoginController, so the class needs neither React nor a
   * whole session. currentUser is called when the number is needed, not captured at construction.
   */
  constructor(
    private readonly login: Pick<LoginController, 'updatePassword'>,
    private readonly done: () => void,
    private readonly currentUser: () => User | null,
  ) {}

  /** The current user's phone number; empty when nobody is signed in. */
  _getData(): string {
    return this.currentUser()?.phoneNumber ?? '';
  }

  /**
   * "修改密码". The repeated password is compared once both are filled, after the
   * controller's own empty checks, so a typo never becomes the new password.
   */
  save(): Promise<void> {
    return this.guard.run(async () => {
      const bothFilled = this.password !== '' && this.repeated !== '';
      // Differing passwords end here without a request; the rest of the branch just picks which
      // message to show.
      if (bothFilled && this.password !== this.repeated) {
        // The empty checks of phone and code come first, then the mismatch.
        const empty = checkInputs({ phone: this.phone, code: this.code });
        // A message from checkInputs wins over the mismatch, except phoneNumberError1, which gives
        // way to it. With passwords "a1" and "a2" and no message from checkInputs, mismatchText is
        // shown.
        showToast(
          empty && empty.message !== LoginResult.phoneNumberError1 ? empty.message : mismatchText,
        );
        return;
      }
      const result = await this.login.updatePassword(this.phone, this.code, this.password);
      if (result.code !== 0) showToast(result.message);
      else this.done();
    });
  }
}

/** Changing the password of the signed-in student (app://PasswordSetPage). */
export function PasswordSetPage() {
  const navigation = useNavigation();
  const session = useSession();
  const [controller] = useState(
    () =>
      new PasswordSetController(
        new LoginController(session),
        () => navigation.pop(),
        () => session.userInfo,
      ),
  );
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [code, setCode] = useState('');
  // Fills the phone once after mounting; later typing is not overwritten, because the controller
  // stays the same.
  useEffect(() => setPhone(controller._getData()), [controller]);
  controller.phone = phone;
  controller.password = password;
  controller.repeated = repeated;
  controller.code = code;

  return (
    <IonPage data-page="PasswordSetPage">
      <TitleBar title="修改密码" />
      <FormBody>
        <div className="account-space-2" />
        <PhoneField inputMode="tel" value={phone} onChange={setPhone} />
        <PasswordField hint="请输入密码" value={password} onChange={setPassword} />
        <PasswordField
          name="repeated"
          hint="请再次输入密码"
          value={repeated}
          onChange={setRepeated}
        />
        <CodeField value={code} onChange={setCode} readPhone={() => controller.phone} />
        <div className="account-space-3" />
        <RedButton onClick={() => void runAction(() => controller.save())}>修改密码</RedButton>
      </FormBody>
    </IonPage>
  );
}
