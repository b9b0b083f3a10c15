/*
 * Draws the registration form and keeps its submit steps in a controller that needs no React. The
 * phone and code live in React state and are copied onto the controller at each render, while the
 * consent tick goes straight from the box to the controller. A tap on 完成 passes through
 * `runAction` into `finishRegister`, which checks consent, sends the request, and then shows the
 * result's message or closes the pages.
 */
import { IonCheckbox, IonPage } from '@ionic/react';
import { useState } from 'react';
import { config } from '../Base/config.ts';
import { fontSizes } from '../Base/screenUtil.ts';
import { showToast } from '../Base/toast.ts';
import { showWebDialog } from '../Base/webDialog.tsx';
import { LoginController } from '../Controller/loginController.ts';
import { useAppServices } from '../appContext.ts';
import { FormBody, Heading, RedButton, runAction, TitleBar } from './formParts.tsx';
import { OneAtATime } from './oneAtATime.ts';
import { CodeField, PhoneField } from './accountFields.tsx';
import './registarPage.css';

/** The page's state: the texts and the agreement flag (set only by the consent box). */
export class RegistarController {
  phone = '';
  code = '';
  agreed = false;
  private readonly guard = new OneAtATime();

  constructor(
    private readonly login: Pick<LoginController, 'registerUser'>,
    /** Closes this page and the sign-in page beneath it. */
    private readonly done: () => void,
  ) {}

  /**
   * Consent is checked before the request, so an unticked box with empty fields asks for the
   * agreement first. If `registerUser` rejects, the guard is released and the error goes on to
   * `runAction`.
   */
  finishRegister(): Promise<void> {
    return this.guard.run(async () => {
      if (!this.agreed) {
        showToast('请同意协议');
        return;
      }
      const result = await this.login.registerUser(this.phone, this.code);
      if (result.code !== 0) showToast(result.message);
      else this.done();
    });
  }
}

/** The consent box; it reports each change before it redraws. */
export function RegisterCheckBox({ onChange }: { onChange: (ticked: boolean) => void }) {
  // Starts unticked to match the controller's `agreed = false`; the two must begin equal, because
  // only a change is reported.
  const [ticked, setTicked] = useState(false);
  return (
    <IonCheckbox
      aria-label="同意注册协议及隐私条款"
      checked={ticked}
      onIonChange={(e) => {
        onChange(e.detail.checked);
        setTicked(e.detail.checked);
      }}
      className="register-checkbox"
    />
  );
}

/** Registration with a phone number and an SMS code. */
export function RegistarPage() {
  const { navigation, session } = useAppServices();
  // The initializer runs once per mount, so the guard and the consent flag survive redraws.
  const [controller] = useState(
    () => new RegistarController(new LoginController(session), () => navigation.pop(2)),
  );
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Copied during render so that `readPhone` can read `controller.phone` at the tap. The SMS
  // button keeps the first callback it gets, and one that closed over `phone` would go on
  // returning the empty first value.
  controller.phone = phone;
  controller.code = code;

  return (
    <IonPage data-page="RegistarPage">
      <TitleBar title="Pianolo" bold />
      <FormBody>
        <Heading>注册</Heading>
        <PhoneField value={phone} onChange={setPhone} />
        <CodeField value={code} onChange={setCode} readPhone={() => controller.phone} />
        <div className="account-space-3" />
        <RedButton onClick={() => void runAction(() => controller.finishRegister())}>
          完成
        </RedButton>
        <div className="register-terms" style={{ fontSize: fontSizes.sp28 }}>
          <div className="register-terms-box">
            <RegisterCheckBox onChange={(v) => (controller.agreed = v)} />
          </div>
          <div className="register-terms-text">
            点击完成表示您已同意
            <br />
            <span
              role="link"
              tabIndex={0}
              className="register-terms-link"
              onClick={() => showWebDialog(config.apiBaseUrl + '/UserAgreement.html')}
            >
              《注册协议》
            </span>
            及
            <span
              role="link"
              tabIndex={0}
              className="register-terms-link"
              onClick={() => showWebDialog(config.apiBaseUrl + '/PrivacyPolicy.html')}
            >
              《隐私条款》
            </span>
          </div>
        </div>
      </FormBody>
    </IonPage>
  );
}
