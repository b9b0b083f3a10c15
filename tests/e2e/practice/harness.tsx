// The app's own frame and services in the page, plus one door the library will open once it
// lands: sign in through the API and push the practice page with the downloaded score files.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../../../src/theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { createAppServices } from '../../../src/appServices.ts';
import { config } from '../../../src/Base/config.ts';
import { requestEnvelope } from '../../../src/Base/http/apiCall.ts';
import type { BodyMap } from '../../../src/Base/http/httpUtil.ts';
import { PracticeTool } from '../../../src/Base/practiceTool.ts';
import { User } from '../../../src/Base/user/user.ts';
import { getUserInfo } from '../../../src/Base/user/userInfo.ts';
import { UserTool } from '../../../src/Base/user/userTool.ts';
import { FileController } from '../../../src/Controller/fileController.ts';
import type { JsonMap } from '../../../src/Model/jsonRead.ts';
import { MyApp } from '../../../src/MyApp.tsx';
import { Router } from '../../../src/router.tsx';

/**
 * Only the type checker reads this declaration. The object itself is assigned further down, so a
 * caller must wait until this module has run.
 */
declare global {
  interface Window {
    practice: {
      signIn(phone: string, password: string): Promise<{ id: number; token: string }>;
      open(scoreId: number): Promise<void>;
      apiBaseUrl: string;
      /** One request of the app's client, as the signed-in student. */
      call(path: string, body: Record<string, unknown>): Promise<unknown>;
      /** The practice summary on the device. */
      summary(): Promise<Record<string, unknown> | null>;
    };
  }
}

// Set before anything renders: left to itself, Ionic picks the iOS or Material look from the
// platform.
setupIonicReact({ mode: 'md' });
const services = createAppServices();

window.practice = {
  apiBaseUrl: config.apiBaseUrl,
  async signIn(phone, password) {
    const answer = await requestEnvelope({
      baseUrl: config.apiBaseUrl,
      path: '/api/v1/Account/Login',
      body: { LoginId: phone, LoginPassword: password },
      indicator: 'shown',
    });
    const user = User.fromMap(answer.data as JsonMap);
    // The token arrives beside `data` in the answer, so it is put on the user by hand, before the
    // save that stores it.
    user.token = answer.token;
    await new UserTool().saveSqlData(user);
    return { id: user.id!, token: user.token! };
  },
  async call(path, body) {
    // The token is looked up afresh for each request, and is null when there is no user info.
    const answer = await requestEnvelope({
      baseUrl: config.apiBaseUrl,
      path,
      body: body as BodyMap,
      token: getUserInfo()?.token ?? null,
      indicator: 'none',
    });
    return answer.data;
  },
  async summary() {
    const info = await new PracticeTool().loadPracticeDetail();
    // The spread makes a plain object of the summary's own fields, leaving its prototype's methods
    // behind.
    return info ? { ...info } : null;
  },
  async open(scoreId) {
    const fileModel = await new FileController().downloadAllFile(scoreId);
    // A falsy download result rejects the promise here, before the practice page can be pushed
    // without its files.
    if (!fileModel) throw new Error('download refused');
    // The push is not awaited: when `open` resolves, the page may not be visible yet.
    Router.push('app://PlayReadScorePage', { fileModel });
  },
};

// Rendering comes last, so `window.practice` is already in place when the app first draws.
createRoot(document.getElementById('root')!).render(<MyApp services={services} />);
