/*
 * Collects a phone number and an SMS code and hands them, on a tap, to a controller that already
 * holds the WeChat identifiers from the sign-in. The typed values live in React state and are
 * passed at the tap, while the controller is built once and kept for as long as the page is
 * mounted.
 */
import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { useAppServices } from '../appContext.ts';
import { BandPhoneController } from './bandPhoneController.ts';
import { FormBody, RedButton, runAction, TitleBar } from './formParts.tsx';
import { CodeField, PhoneField } from './accountFields.tsx';

/**
 * Each identifier may be absent; it then reaches the controller as undefined.
 */
interface Props {
  openid?: string;
  accessToken?: string;
  unionid?: string;
}

/** Phone binding after a first WeChat sign-in (app://BandPhonePage). */
export function BandPhoneWidget({ openid, accessToken, unionid }: Props) {
  const { navigation, session } = useAppServices();
  // The WeChat identifiers stay in memory and are never rendered.
  const [controller] = useState(
    () =>
      new BandPhoneController(
        { openid, accessToken, unionid },
        () => navigation.push('app://'),
        session,
      ),
  );
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // One object kept across renders, with its text renewed in each. A readPhone function held from
  // an earlier render therefore still returns the phone as last rendered.
  const [phoneNow] = useState(() => ({ text: '' }));
  phoneNow.text = phone;

  return (
    <IonPage data-page="BandPhoneWidget">
      <TitleBar title="绑定手机号" />
      <FormBody>
        <div className="account-space-2" />
        <PhoneField value={phone} onChange={setPhone} />
        <CodeField value={code} onChange={setCode} readPhone={() => phoneNow.text} />
        <div className="account-space-3" />
        <RedButton onClick={() => void runAction(() => controller.clickBand(phone, code))}>
          绑定
        </RedButton>
      </FormBody>
    </IonPage>
  );
}
