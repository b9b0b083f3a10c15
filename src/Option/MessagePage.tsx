import { PlaceholderPage } from '../Other/PlaceholderPage.tsx';

/** Teacher messages (app://MaessagePage). */
export function MessagePage() {
  return <PlaceholderPage page="MessagePage" title="消息" />;
}
