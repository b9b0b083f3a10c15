import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
import { installErrorReporting, reportUncaught } from './errorReport.ts';
import { MyApp } from './MyApp.tsx';
import { appServices } from './appServices.ts';
import { installSessionTestHook } from './Base/user/sessionTestHook.ts';

setupIonicReact({ mode: 'md' });

// Portrait only, where the browser lets a page lock it (installed apps, full screen).
const orientation = screen.orientation as ScreenOrientation & {
  lock?: (o: 'portrait-primary') => Promise<void>;
};
orientation?.lock?.('portrait-primary').catch(() => undefined);

installErrorReporting();
// The root is made here, before the first render, so the e2e hook signs in on its session.
const root = appServices();
installSessionTestHook(root.session);

createRoot(document.getElementById('root')!, {
  onUncaughtError: (error, info) => reportUncaught(error, info.componentStack ?? undefined),
  onCaughtError: (error, info) => reportUncaught(error, info.componentStack ?? undefined),
}).render(
  <StrictMode>
    <MyApp services={root} />
  </StrictMode>,
);
