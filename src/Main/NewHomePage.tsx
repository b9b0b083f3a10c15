import { PlaceholderTab } from '../Other/PlaceholderPage.tsx';

/** The "首页" tab; `callback` switches the main page to "记录". */
export function NewHomePage({ callback }: { callback: () => void }) {
  return (
    <PlaceholderTab page="NewHomePage" title="首页">
      <button type="button" onClick={callback}>
        最近练习
      </button>
    </PlaceholderTab>
  );
}
