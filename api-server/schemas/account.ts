import { Type } from '@sinclair/typebox';
import { LOG_ENTRY_BYTES } from '../repos/account.ts';
import { str, strOrNull } from './common.ts';

const phone = Type.String({ minLength: 1, maxLength: 20 });
const code = Type.String({ minLength: 1, maxLength: 10 });
const password = Type.String({ minLength: 1, maxLength: 128 });

export const LoginBody = Type.Object({ LoginId: phone, LoginPassword: password });

export const SendCodeBody = Type.Object({ PhoneNumber: phone });

export const CodeLoginBody = Type.Object({ phoneNumber: phone, verificationCode: code });

export const RegisterBody = Type.Object({ PhoneNumber: phone, VerificationCode: code });

export const NewPasswordBody = Type.Object({
  PhoneNumber: phone,
  VerificationCode: code,
  NewPassword: password,
});

// Either the code alone (first step) or the pending pair with a phone and its SMS code.
export const WxLoginBody = Type.Object({
  code: Type.Optional(strOrNull(100)),
  openid: Type.Optional(strOrNull(100)),
  accessToken: Type.Optional(strOrNull(100)),
  PhoneNumber: Type.Optional(strOrNull(20)),
  verificationCode: Type.Optional(strOrNull(10)),
  unionid: Type.Optional(strOrNull(100)),
});

// A body past an entry's size (and its JSON around) is refused unread: a flood of large
// bodies would otherwise be read and parsed only to be cut. A slightly longer entry is kept
// to its first 64 KB (repos/account.ts).
export const APP_LOG_BODY_BYTES = LOG_ENTRY_BYTES + 4 * 1024;
export const AppLogBody = Type.Object({ LogContent: str(APP_LOG_BODY_BYTES) });

/** The stand-in's consent: the app id and one of its test identities. */
export const WechatAuthorizeBody = Type.Object({
  appid: Type.String({ maxLength: 40 }),
  identity: Type.Union([Type.Literal('demo'), Type.Literal('new'), Type.Literal('restricted')]),
});
