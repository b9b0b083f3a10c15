import { config } from './Base/config.ts';
import { eventBus, PushMessageEvent } from './Base/eventBus.ts';
import { getJPush, type JPush, type PushMessage } from './plugins/jpush/jpush.ts';
import type { Navigation } from './Base/navigation.ts';

/**
 * An opened notification names a page in extras.name. Only a page of the route table that
 * needs no parameters is opened; anything else a sender puts there is ignored.
 */
export function onOpenNotification(
  message: PushMessage,
  navigation: Pick<Navigation, 'isParameterlessRoute'>,
): void {
  console.log('onOpenNotification: ' + JSON.stringify(message));
  const extras = message.extras;
  if (typeof extras !== 'object' || extras === null) return;
  const name = (extras as Record<string, unknown>).name;
  if (name === undefined || name === null) return;
  if (!navigation.isParameterlessRoute(name)) {
    console.log('push route ignored: ' + JSON.stringify(name));
    return;
  }
  eventBus.fire(new PushMessageEvent(name));
}

/** The push set-up of the root screen; none of its calls is awaited. */
export function initPlatformState(
  navigation: Pick<Navigation, 'isParameterlessRoute'>,
  push: JPush = getJPush(),
): void {
  void push.clearAllNotifications();
  void push.setBadge(0);
  push.setup({
    appKey: config.jpushAppKey,
    channel: 'developer-default',
    production: true,
    debug: true,
  });
  push.applyPushAuthority({ sound: true, alert: true, badge: true });
  void push.getRegistrationID().then((rid) => console.log('rid --------------' + rid));
  try {
    push.addEventHandler({
      onReceiveNotification: (m) => console.log('onReceiveNotification: ' + JSON.stringify(m)),
      onOpenNotification: (m) => onOpenNotification(m, navigation),
      onReceiveMessage: (m) => console.log('onReceiveMessage: ' + JSON.stringify(m)),
      onReceiveNotificationAuthorization: (m) =>
        console.log('onReceiveNotificationAuthorization: ' + JSON.stringify(m)),
    });
  } catch (error) {
    // A platform error while registering the handlers is ignored.
    console.log('push handlers: ' + String(error));
  }
}
