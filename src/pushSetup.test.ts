/*
 * Follows an opened notification through its whole path: onOpenNotification filters the page name,
 * the shared eventBus carries it as a PushMessageEvent, and an attached main page turns it into
 * one navigation. The bus outlives a single test, so subscriptions are cancelled or detached
 * before a test ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus, PushMessageEvent } from './Base/eventBus.ts';
import { JPush } from './plugins/jpush/jpush.ts';
import { attachMainPage } from './Main/pushRouting.ts';
import { onOpenNotification, initPlatformState } from './pushSetup.ts';
import { testServices } from '../tests/kits/unitSetup.ts';

/**
 * Waits 5 ms on a real timer, so an expectation that nothing happened is not checked before late
 * handlers could run.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 5));

describe('opened notifications', () => {
  // WebPage is a known route but needs parameters, so it is refused like an unknown name. The last
  // two rows return before the route check because there is no name to look at.
  it.each([
    [{ extras: { name: 'app://MaessagePage' } }, ['app://MaessagePage']],
    [{ extras: { name: 'javascript:alert(1)' } }, []],
    [{ extras: { name: 'app://WebPage' } }, []],
    [{ extras: { name: 5 } }, []],
    [{ extras: {} }, []],
    [{}, []],
  ])('%j fires %j', async (message, names) => {
    const fired: string[] = [];
    const sub = eventBus.on(PushMessageEvent, (e) => fired.push(e.name));
    onOpenNotification(message, testServices().navigation);
    await settle();
    sub.cancel();
    expect(fired).toEqual(names);
  });

  it('the push set-up clears the badge and routes opened notifications', async () => {
    const push = new JPush();
    await push.setBadge(3);
    initPlatformState(testServices().navigation, push);
    expect(push.badge).toBe(0);
    expect(push.setupOptions).toMatchObject({ channel: 'developer-default', production: true });
    // Starts waiting before the notification is opened, so the event cannot fire with nobody
    // listening.
    const fired = eventBus.next(PushMessageEvent);
    push.openNotification({ name: 'app://AboutUsPage' });
    expect((await fired).name).toBe('app://AboutUsPage');
  });
});

describe('main pages and notifications', () => {
  const paths: string[] = [];
  beforeEach(() => testServices().navigation.bind((p) => paths.push(p)));
  // Empties the array in place, since the bound callback keeps pushing to this same one.
  afterEach(() => void (paths.length = 0));

  it('opens the page once, above the top main page, however many main pages there are', async () => {
    const selected: string[] = [];
    const { navigation } = testServices();
    const detachFirst = attachMainPage(() => selected.push('first'), navigation);
    const detachSecond = attachMainPage(() => selected.push('second'), navigation);
    eventBus.fire(new PushMessageEvent('app://MaessagePage'));
    await settle();
    expect(selected).toEqual(['second']);
    expect(paths).toHaveLength(1);
    expect(navigation.resolve(paths[0])?.name).toBe('app://MaessagePage');

    detachSecond();
    detachFirst();
    eventBus.fire(new PushMessageEvent('app://MaessagePage'));
    await settle();
    expect(paths).toHaveLength(1);
  });
});
