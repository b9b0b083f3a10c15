import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

/** Sign-in page (app://LoginPage). */
export function LoginPage() {
  return <PlaceholderPage page="LoginPage" title="登录" />;
}
