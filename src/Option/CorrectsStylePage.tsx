import { IonContent, IonPage } from '@ionic/react';
import { TitleBar } from '../Login/formParts.tsx';
import './correctsStylePage.css';

/** A sample of how a teacher corrects a piece of homework (app://CorrectsPage). */
export function CorrectsStylePage() {
  return (
    <IonPage data-page="CorrectsStylePage">
      <TitleBar title="老师批改作业样式" />
      <IonContent className="corrects-style">
        <img
          src="assets/images/MyPage/1.jpg"
          alt="老师批改作业的样例：练习记录上的红花和老师评语"
          className="corrects-style-picture"
        />
      </IonContent>
    </IonPage>
  );
}
