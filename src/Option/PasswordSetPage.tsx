import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

/** Password change (app://PasswordSetPage). */
export function PasswordSetPage() {
  return <PlaceholderPage page="PasswordSetPage" title="修改密码" />;
}
