import { PlaceholderPage } from './PlaceholderPage.tsx';

interface Props {
  contentHtml: string;
  contentText: string;
}

/** In-app web page of a news item (app://WebPage); shows the plain text until the web view lands. */
export function WebPage({ contentText }: Props) {
  return (
    <PlaceholderPage page="WebPage" title="资讯">
      <p>{contentText}</p>
    </PlaceholderPage>
  );
}
