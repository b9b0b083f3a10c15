import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';

function PlaceholderMainPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Pianolo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Pianolo</IonContent>
    </IonPage>
  );
}

/** The application frame: title "Pianolo", initial route "app://". */
export function MyApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<PlaceholderMainPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
