import { eventBus, PushMessageEvent, type Subscription } from '../Base/eventBus.ts';
import type { Navigation } from '../Base/navigation.ts';

type SelectMyTab = () => void;

interface MainPageEntry {
  selectMyTab: SelectMyTab;
  navigation: Pick<Navigation, 'push'>;
}

// Main pages in stack order. One subscription for all of them: a notification opens its
// page once, above the top main page, however often "app://" was pushed.
const mainPages: MainPageEntry[] = [];
let subscription: Subscription | null = null;

function onPush(event: PushMessageEvent): void {
  const top = mainPages[mainPages.length - 1];
  if (!top) return;
  top.selectMyTab();
  top.navigation.push(event.name);
}

/** Registers a mounted main page; the returned function unregisters it. */
export function attachMainPage(
  selectMyTab: SelectMyTab,
  navigation: Pick<Navigation, 'push'>,
): () => void {
  const entry: MainPageEntry = { selectMyTab, navigation };
  mainPages.push(entry);
  subscription ??= eventBus.on(PushMessageEvent, onPush);
  return () => {
    const i = mainPages.lastIndexOf(entry);
    if (i >= 0) mainPages.splice(i, 1);
    if (mainPages.length === 0) {
      subscription?.cancel();
      subscription = null;
    }
  };
}
