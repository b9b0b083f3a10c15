import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

interface Props {
  /** The page class the route builds; tests find the page by it. */
  page: string;
  title: string;
  children?: ReactNode;
}

/** A pushed page of an area that is not built yet: title bar with a back button. */
export function PlaceholderPage({ page, title, children }: Props) {
  return (
    <IonPage data-page={page}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}

/** A tab page of an area that is not built yet; it lives inside the main page. */
export function PlaceholderTab({ page, title, children }: Props) {
  return (
    <div data-page={page} className="ion-padding">
      <h2>{title}</h2>
      {children}
    </div>
  );
}
