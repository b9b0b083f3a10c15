import { IonContent, IonPage } from '@ionic/react';

/** The page of "app://": splash, then the five tabs. */
export function MainPage() {
  return (
    <IonPage data-page="MainPage">
      <IonContent />
    </IonPage>
  );
}
