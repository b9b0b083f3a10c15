import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Route, useNavigate } from 'react-router-dom';
import { AppServicesContext, useNavigation } from './appContext.ts';
import { appServices, type AppServices } from './appServices.ts';
import { ToastHost } from './Base/toastHost.tsx';
import { ToastPageFollower } from './Base/toastPages.tsx';
import { initPlatformState } from './pushSetup.ts';
import { RouteHost } from './routeHost.tsx';

/** Hands the Ionic navigator to the app's navigation. */
function NavigatorBinding() {
  const ionRouter = useIonRouter();
  const navigation = useNavigation();
  const navigate = useNavigate();
  useEffect(() => {
    navigation.bind({
      push: (path) => ionRouter.push(path, 'forward', 'push'),
      root: (path) => ionRouter.push(path, 'root', 'replace'),
      // More than one page at once goes through the history, which the outlet follows.
      back: (count) => (count === 1 ? ionRouter.goBack() : navigate(-count)),
    });
    return () => navigation.bind(null);
  }, [ionRouter, navigation, navigate]);
  return null;
}

/**
 * The application frame: title "Pianolo", initial route "app://". Every path goes through
 * the route table; the hash keeps a reload on the page the host serves.
 */
export function MyApp({ services }: { services?: AppServices }) {
  // The root is made once for the life of the app. Typed hashes are watched from here,
  // before the router below adds its own listener.
  const [root] = useState(() => {
    const made = services ?? appServices();
    made.navigation.watchTypedHashes(window);
    return made;
  });
  useEffect(() => initPlatformState(root.navigation), [root]);
  return (
    <AppServicesContext.Provider value={root}>
      <IonApp>
        <IonReactHashRouter>
          <NavigatorBinding />
          <ToastPageFollower />
          <IonRouterOutlet>
            <Route path="/" element={<RouteHost />} />
            <Route path="/:segment/:key" element={<RouteHost />} />
            <Route path="*" element={<RouteHost />} />
          </IonRouterOutlet>
        </IonReactHashRouter>
        <ToastHost />
      </IonApp>
    </AppServicesContext.Provider>
  );
}
