import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { ToastHost } from './Base/toastHost.tsx';
import { initPlatformState } from './pushSetup.ts';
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

/**
 * The application frame: title "Pianolo", initial route "app://". Every path goes through
 * the route table; the hash keeps a reload on the page the host serves.
 */
export function MyApp() {
  useEffect(() => initPlatformState(), []);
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
      <ToastHost />
    </IonApp>
  );
}
