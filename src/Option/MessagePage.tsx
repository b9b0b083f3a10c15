import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { eventBus, UserLoginEvent } from '../Base/eventBus.ts';
import { useSession } from '../appContext.ts';
import { TitleBar } from '../Login/formParts.tsx';
import type { MessagePageModel } from '../Model/messagePageModel.ts';
import { MessagePageController, MessagePageState } from './messagePageController.ts';
import { SignedOutNotice, useNeededUser } from './signedOut.tsx';
import './messagePage.css';

function MessageListCell({ model, onTap }: { model: MessagePageModel; onTap: () => void }) {
  const unread = model.isRead !== true;
  return (
    <button
      type="button"
      className="message-cell"
      onClick={onTap}
      data-message={model.promptMessageId ?? ''}
      data-unread={unread ? '' : undefined}
    >
      <span className="message-time">{model.creationTime ?? ''}</span>
      <span className="message-box">
        {unread && <span className="message-dot" aria-label="未读" />}
        <span className="message-type">{`${model.typeName ?? ''}：`}</span>
        <span className="message-content">{model.content ?? ''}</span>
      </span>
    </button>
  );
}

/** The teachers' messages (app://MaessagePage). */
export function MessagePage() {
  const user = useNeededUser();
  // Leaving the page tells the "我的" tab to load its counters again.
  useEffect(() => () => eventBus.fire(new UserLoginEvent()), []);
  return (
    <IonPage data-page="MessagePage">
      <TitleBar title="消息" />
      {user ? (
        <MessageList />
      ) : (
        <IonContent className="message-page">
          <SignedOutNotice text="登录后就能看到老师的消息啦" />
        </IonContent>
      )}
    </IonPage>
  );
}

function MessageList() {
  const session = useSession();
  const [state] = useState(
    () => new MessagePageState(new MessagePageController(() => session.userInfo)),
  );
  const view = useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.snapshot,
  );
  useEffect(() => {
    void state.getData();
    return () => state.dispose();
  }, [state]);

  return (
    <IonContent
      className="message-page"
      scrollEvents
      onIonScroll={async (e) => {
        const el = await e.target.getScrollElement();
        if (el.scrollHeight - el.clientHeight - el.scrollTop < 1) void state._getMore();
      }}
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void state.getData();
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {view.loaded && view.list.length === 0 ? (
        <div className="message-empty" data-empty="">
          <img src="assets/images/MyPage/frg_myself_message.png" alt="" />
          <p>还没有老师的消息，老师留言后会出现在这里</p>
        </div>
      ) : (
        <div className="message-list">
          {view.list.map((m, i) => (
            <MessageListCell
              key={`${m.promptMessageId ?? 'x'}-${i}`}
              model={m}
              onTap={() => void state.open(m)}
            />
          ))}
        </div>
      )}
    </IonContent>
  );
}
