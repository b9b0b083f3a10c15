/*
 * Resets a forgotten password: the page collects phone, code and new password, copies them into
 * its controller on each render, and the button sends them through the login controller. Success
 * closes the page together with the one beneath it; a refusal shows the server side's or the
 * controller's message and leaves the form as typed.
 */
import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { showToast } from '../Base/toast.ts';
import { LoginController } from '../Controller/loginController.ts';
import { useAppServices } from '../appContext.ts';
import { FormBody, Heading, RedButton, runAction, TitleBar } from './formParts.tsx';
import { OneAtATime } from './oneAtATime.ts';
import { CodeField, PasswordField, PhoneField } from './accountFields.tsx';

/**
 * Holds the form's values as plain fields, so that finishRegister() needs no arguments and can be
 * used without rendering the page.
 */
export class ForgetController {
  phone = '';
  code = '';
  password = '';
  private readonly guard = new OneAtATime();

  constructor(
    private readonly login: Pick<LoginController, 'forgetPassword'>,
    /** Closes this page and the sign-in page beneath it. */
    private readonly done: () => void,
  ) {}

  /** "完成": no check of its own; the controller checks, in its order. */
  finishRegister(): Promise<void> {
    // The request and what follows it run as one guarded action, so the toast or the closing
    // belongs to the same run as the request.
    return this.guard.run(async () => {
      const result = await this.login.forgetPassword(this.phone, this.code, this.password);
      // Code 0 alone counts as success. Any other code keeps the page open, so the user can
      // correct a value and tap again.
      if (result.code !== 0) showToast(result.message);
      else this.done();
    });
  }
}

/** Setting a new password with the phone and an SMS code. */
export function ForgetPage() {
  const { navigation, session } = useAppServices();
  // Built once by the state initializer. A new controller per render would also bring a new guard,
  // which would know nothing of a request still running.
  const [controller] = useState(
    () => new ForgetController(new LoginController(session), () => navigation.pop(2)),
  );
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // Assigned during render, not in an effect, so the fields match what is on screen before a tap
  // can reach finishRegister() or the code button reads the phone.
  controller.phone = phone;
  controller.code = code;
  controller.password = password;

  return (
    <IonPage data-page="ForgetPage">
      <TitleBar title="Pianolo" bold />
      <FormBody>
        <Heading>忘记密码</Heading>
        <PhoneField value={phone} onChange={setPhone} />
        <CodeField value={code} onChange={setCode} readPhone={() => controller.phone} />
        <PasswordField hint="请输入新密码" value={password} onChange={setPassword} />
        <div className="account-space-3" />
        <RedButton onClick={() => void runAction(() => controller.finishRegister())}>
          完成
        </RedButton>
      </FormBody>
    </IonPage>
  );
}
