/*
 * Offers sign-in by SMS code, by password or through WeChat. The forms do no navigation on success
 * themselves: each reports an outcome number to its callback, and LoginPage turns that number into
 * closing itself or opening the registration or password page. WeChat feeds the same path by
 * reporting the signed-in outcome, except that a first sign-in may lead to the phone binding page.
 */
import { IonButton } from '@ionic/react';
import { IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { fontSizes } from '../Base/screenUtil.ts';
import { useAppServices, useNavigation, useSession } from '../appContext.ts';
import { LoginController } from '../Controller/loginController.ts';
import { FormBody, Heading, RedButton, runAction, TitleBar } from './formParts.tsx';
import { ForgetPage } from './ForgetPage.tsx';
import {
  forgetOutcome,
  LoginFormController,
  registerOutcome,
  signedInOutcome,
} from './loginForms.ts';
import { RegistarPage } from './RegistarPage.tsx';
import { CodeField, PasswordField, PhoneField } from './accountFields.tsx';
import { WeChatLoginController } from './weChatLoginController.ts';
import './loginPage.css';

export const wxLogo = 'assets/images/USetting/icon32_wx_logo.png';

/**
 * Tests the user agent text for whole words. A browser that names none of the three counts as not
 * iOS, and the WeChat button is then shown.
 */
const isIOS = () => /\b(iPhone|iPad|iPod)\b/.test(navigator.userAgent);

/**
 * The callback receives one of the outcome numbers from loginForms: signed in, register or forget.
 */
interface FormProps {
  callback: (outcome: number) => void;
}

/** The divider with "其他登录方式" over its middle, and the WeChat button below. */
function BottomView({ onWeChat }: { onWeChat: () => void }) {
  return (
    <div className="login-bottom">
      <div className="login-bottom-divider">
        <div className="login-bottom-line" />
        <span className="login-bottom-label" style={{ fontSize: fontSizes.sp24 }}>
          其他登录方式
        </span>
      </div>
      <IonButton fill="clear" aria-label="微信登录" onClick={onWeChat} className="login-wechat">
        <img src={wxLogo} alt="" width={24} height={24} />
      </IonButton>
    </div>
  );
}

/**
 * The code form, which also owns the WeChat sign-in. Its controllers are created once and keep the
 * callback of the first render, so that callback must not depend on values that change later;
 * LoginPage's callbacks use only the navigation.
 */
export function LoginCodeWidget({ callback }: FormProps) {
  const { navigation, session } = useAppServices();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [form] = useState(
    () => new LoginFormController('code', callback, new LoginController(session)),
  );
  const [wechat] = useState(
    () =>
      new WeChatLoginController({
        // Reports the same outcome as a sign-in by code, so the page closes in the same way for
        // both.
        signedIn: () => callback(signedInOutcome),
        openBinding: (params) => navigation.push('app://BandPhonePage', { ...params }),
        session,
      }),
  );
  // Starts the WeChat controller on mounting and disposes of it on unmounting. This runs on iOS
  // too, where only the button is left out, and also while the password form is the one displayed,
  // since this form stays mounted.
  useEffect(() => {
    void wechat.start();
    return () => wechat.dispose();
  }, [wechat]);
  // The code button reads the field as it is at the tap.
  const [phoneNow] = useState(() => ({ text: '' }));
  // Renewed on each render while the object stays the same, so a reader function kept from an
  // earlier render still sees the latest phone.
  phoneNow.text = phone;

  return (
    <div data-form="code">
      <Heading>请登录</Heading>
      <PhoneField value={phone} onChange={setPhone} />
      <CodeField value={code} onChange={setCode} readPhone={() => phoneNow.text} />
      <div className="account-space-3" />
      <RedButton onClick={() => void runAction(() => form.clickAction1(phone, code))}>
        登录
      </RedButton>
      <RedButton outlined onClick={() => callback(registerOutcome)}>
        注册
      </RedButton>
      {isIOS() ? <div /> : <BottomView onWeChat={() => void wechat.wechatLogin()} />}
    </div>
  );
}

/**
 * The password form has its own phone field and state: a number typed in the code form is not
 * carried over. It is also the only form that reports the forget outcome.
 */
export function LoginPasswordWidget({ callback }: FormProps) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const session = useSession();
  // The same form controller class as the code form; the 'password' mode decides how the second
  // argument of clickAction1 is taken.
  const [form] = useState(
    () => new LoginFormController('password', callback, new LoginController(session)),
  );
  return (
    <div data-form="password">
      <Heading>请登录</Heading>
      <PhoneField value={phone} onChange={setPhone} />
      <PasswordField hint="请输入密码" value={password} onChange={setPassword} />
      <div className="login-forget-row">
        <IonButton
          fill="clear"
          size="small"
          onClick={() => callback(forgetOutcome)}
          className="login-forget"
          style={{ fontSize: fontSizes.sp28 }}
        >
          忘记密码
        </IonButton>
      </div>
      <RedButton onClick={() => void runAction(() => form.clickAction1(phone, password))}>
        登录
      </RedButton>
      <RedButton outlined onClick={() => callback(registerOutcome)}>
        注册
      </RedButton>
    </div>
  );
}

/** The sign-in page (app://LoginPage): the code form first, the password form a tap away. */
export function LoginPage() {
  // Chooses which form is displayed, nothing more: both are mounted from the start, and switching
  // does not reset either.
  const [isCodeLogin, setIsCodeLogin] = useState(true);
  const navigation = useNavigation();

  // The code form reports only signed in or register, so whatever is not a sign-in opens the
  // registration page.
  const fromCode = (outcome: number) => {
    if (outcome === signedInOutcome) navigation.pop();
    else navigation.pushPage(() => <RegistarPage />);
  };
  // Three outcomes are possible here, so forget is tested by name before the rest falls to
  // registration. ForgetPage is pushed on top of this page, and its pop(2) on success counts on
  // that: it removes both.
  const fromPassword = (outcome: number) => {
    if (outcome === signedInOutcome) navigation.pop();
    else if (outcome === forgetOutcome) navigation.pushPage(() => <ForgetPage />);
    else navigation.pushPage(() => <RegistarPage />);
  };

  return (
    <IonPage data-page="LoginPage">
      <TitleBar
        title="Pianolo"
        bold
        end={
          <IonButton
            onClick={() => setIsCodeLogin((v) => !v)}
            className="login-switch"
            style={{ fontSize: fontSizes.sp28 }}
          >
            {isCodeLogin ? '密码登录' : '验证码登录'}
          </IonButton>
        }
      />
      <FormBody>
        {/* Both forms stay built, so what was typed survives switching. */}
        <div hidden={!isCodeLogin} style={{ display: isCodeLogin ? 'block' : 'none' }}>
          <LoginCodeWidget callback={fromCode} />
        </div>
        <div hidden={isCodeLogin} style={{ display: isCodeLogin ? 'none' : 'block' }}>
          <LoginPasswordWidget callback={fromPassword} />
        </div>
      </FormBody>
    </IonPage>
  );
}
