import { eventBus, PushMessageEvent, type Subscription } from '../Base/eventBus.ts';
import { Router } from '../router.tsx';

type SelectMyTab = () => void;

// Main pages in stack order. One subscription for all of them: a notification opens its
// page once, above the top main page, however often "app://" was pushed.
const mainPages: SelectMyTab[] = [];
let subscription: Subscription | null = null;

function onPush(event: PushMessageEvent): void {
  const top = mainPages[mainPages.length - 1];
  if (!top) return;
  top();
  Router.push(event.name);
}

/** Registers a mounted main page; the returned function unregisters it. */
export function attachMainPage(selectMyTab: SelectMyTab): () => void {
  mainPages.push(selectMyTab);
  subscription ??= eventBus.on(PushMessageEvent, onPush);
  return () => {
    const i = mainPages.lastIndexOf(selectMyTab);
    if (i >= 0) mainPages.splice(i, 1);
    if (mainPages.length === 0) {
      subscription?.cancel();
      subscription = null;
    }
  };
}
