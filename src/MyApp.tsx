import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { routeStack } from './router.tsx';
import { RouteHost } from './routeHost.tsx';

/** Hands the Ionic navigator to the route stack. */
function NavigatorBinding() {
  const ionRouter = useIonRouter();
  useEffect(() => {
    routeStack.bind((path) => ionRouter.push(path, 'forward', 'push'));
    return () => routeStack.bind(null);
  }, [ionRouter]);
  return null;
}

/** The application frame: title "Pianolo", initial route "app://". */
export function MyApp() {
  return (
    <IonApp>
      <IonReactHashRouter>
        <NavigatorBinding />
        <IonRouterOutlet>
          <Route path="/" element={<RouteHost />} />
          <Route path="/:segment/:key" element={<RouteHost />} />
          <Route path="*" element={<RouteHost />} />
        </IonRouterOutlet>
      </IonReactHashRouter>
    </IonApp>
  );
}
