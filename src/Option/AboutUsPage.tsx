import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { config } from '../Base/config.ts';
import { showWebDialog } from '../Base/webDialog.tsx';
import { TitleBar } from '../Login/formParts.tsx';
import './aboutUsPage.css';

/** The version name of this build. */
export function _getVension(): Promise<string> {
  return Promise.resolve(config.appVersion);
}

/** Who runs the service, the version, the agreements (app://AboutUsPage). */
export function AboutUsPage() {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let shown = true;
    void _getVension().then((v) => {
      if (shown) setVersion(v);
    });
    return () => {
      shown = false;
    };
  }, []);
  const contact = config.contact;
  const lines: [string, string][] = [
    ['邮箱：', contact.email],
    ['微信公众号：', contact.wechat],
    ['联系方式：', contact.service],
    ['Pianolo官网：', contact.site],
    ['版本号：', version],
  ];
  return (
    <IonPage data-page="AboutUsPage">
      <TitleBar title="关于" />
      <IonContent className="about-us">
        <div className="about-us-body">
          <img
            src="assets/images/Carousel/LYE1.png"
            alt="Pianolo：小音符陪你一起练琴"
            className="about-us-picture"
          />
          <dl className="about-us-lines">
            {lines.map(([label, value]) => (
              <div key={label} className="about-us-line" data-line={label}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          <div className="about-us-space" />
          <button
            type="button"
            className="about-us-link"
            onClick={() => showWebDialog(`${config.apiBaseUrl}/UserAgreement.html`)}
          >
            《注册协议》
          </button>
          <button
            type="button"
            className="about-us-link"
            onClick={() => showWebDialog(`${config.apiBaseUrl}/PrivacyPolicy.html`)}
          >
            《隐私条例》
          </button>
          <p className="about-us-rights">{contact.rights}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
