import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

interface Props {
  openid: string;
  accessToken: string;
  unionid: string;
}

/** Phone binding after a first WeChat sign-in (app://BandPhonePage). */
export function BandPhoneWidget(_props: Props) {
  // The WeChat token stays in memory and is never rendered.
  return <PlaceholderPage page="BandPhoneWidget" title="绑定手机" />;
}
