import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { Router } from '../router.tsx';
import { BandPhoneController } from './bandPhoneController.ts';
import {
  AccountField,
  closeKeyboard,
  FormBody,
  RedButton,
  runAction,
  TitleBar,
} from './formParts.tsx';
import { SendCodeButton } from './SendCodeButton.tsx';

interface Props {
  openid?: string;
  accessToken?: string;
  unionid?: string;
}

/** Phone binding after a first WeChat sign-in (app://BandPhonePage). */
export function BandPhoneWidget({ openid, accessToken, unionid }: Props) {
  // The WeChat identifiers stay in memory and are never rendered.
  const [controller] = useState(
    () => new BandPhoneController({ openid, accessToken, unionid }, () => Router.push('app://')),
  );
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [phoneNow] = useState(() => ({ text: '' }));
  phoneNow.text = phone;

  return (
    <IonPage data-page="BandPhoneWidget">
      <TitleBar title="绑定手机号" />
      <FormBody>
        <div style={{ height: 16 }} />
        <AccountField
          name="phone"
          hint="请输入手机号"
          inputMode="numeric"
          value={phone}
          onChange={setPhone}
        />
        <AccountField
          name="code"
          hint="请输入验证码"
          inputMode="numeric"
          value={code}
          onChange={setCode}
          end={
            <SendCodeButton
              callback={() => {
                closeKeyboard();
                return phoneNow.text;
              }}
            />
          }
        />
        <div style={{ height: 24 }} />
        <RedButton onClick={() => void runAction(() => controller.clickBand(phone, code))}>
          绑定
        </RedButton>
      </FormBody>
    </IonPage>
  );
}
