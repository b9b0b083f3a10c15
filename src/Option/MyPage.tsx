import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';
import { useNavigation, useUserInfo } from '../appContext.ts';
import { PlaceholderTab } from '../Other/PlaceholderPage.tsx';
import './myPage.css';

/** The "我的" tab: who is signed in, or a way to sign in. */
export function MyPage() {
  const user = useUserInfo();
  const navigation = useNavigation();
  return (
    <PlaceholderTab page="MyPage" title="我的">
      {user ? (
        <IonList inset data-signed-in="">
          <IonItem lines="full">
            <IonLabel>
              <h2>{user.name ?? ''}</h2>
              <p>{user.phoneNumber ?? ''}</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail onClick={() => navigation.push('app://PasswordSetPage')}>
            <IonLabel>修改/设置密码</IonLabel>
          </IonItem>
        </IonList>
      ) : (
        <div data-signed-out="" className="my-page-signed-out">
          <p className="my-page-signed-out-text">登录后可查看你的练习和老师点评</p>
          <IonButton
            shape="round"
            onClick={() => navigation.push('app://LoginPage')}
            className="my-page-sign-in"
          >
            登录/注册
          </IonButton>
        </div>
      )}
    </PlaceholderTab>
  );
}
