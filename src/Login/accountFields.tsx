// The phone, code and password fields the account pages share, so their hints and keyboards
// stay the same on every page.
import { AccountField, closeKeyboard } from './formParts.tsx';
import { SendCodeButton } from './SendCodeButton.tsx';

interface TextProps {
  value: string;
  onChange: (text: string) => void;
}

/** "请输入手机号"; the numeric keyboard unless a page asks for the phone one. */
export function PhoneField({ value, onChange, inputMode }: TextProps & { inputMode?: 'tel' }) {
  return (
    <AccountField
      name="phone"
      hint="请输入手机号"
      inputMode={inputMode ?? 'numeric'}
      value={value}
      onChange={onChange}
    />
  );
}

/**
 * "请输入验证码" with the SMS-code button at its end. `readPhone` gives the phone field as it
 * is at the tap; the button takes it once, when it is made.
 */
export function CodeField({ value, onChange, readPhone }: TextProps & { readPhone: () => string }) {
  return (
    <AccountField
      name="code"
      hint="请输入验证码"
      inputMode="numeric"
      value={value}
      onChange={onChange}
      end={
        <SendCodeButton
          callback={() => {
            closeKeyboard();
            return readPhone();
          }}
        />
      }
    />
  );
}

/** A masked field: pasting in works, copying out does not. */
export function PasswordField({
  value,
  onChange,
  hint,
  name = 'password',
}: TextProps & { hint: string; name?: string }) {
  return <AccountField name={name} hint={hint} masked value={value} onChange={onChange} />;
}
