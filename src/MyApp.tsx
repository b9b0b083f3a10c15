import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route, useNavigate } from 'react-router-dom';
import { ToastHost } from './Base/toastHost.tsx';
import { initPlatformState } from './pushSetup.ts';
import { routeStack } from './router.tsx';
import { RouteHost } from './routeHost.tsx';

/** Hands the Ionic navigator to the route stack. */
function NavigatorBinding() {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  useEffect(() => {
    routeStack.bind((path) => ionRouter.push(path, 'forward', 'push'));
    // More than one page at once goes through the history, which the outlet follows.
    routeStack.bindBack((count) => (count === 1 ? ionRouter.goBack() : navigate(-count)));
    return () => {
      routeStack.bind(null);
      routeStack.bindBack(null);
    };
  }, [ionRouter, navigate]);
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
