// The first-run privacy dialog over the home page: the two agreements, "不同意" and "同意".
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { config } from '../../Base/config.ts';
import { fontSizes } from '../../Base/screenUtil.ts';
import { showWebDialog } from '../../Base/webDialog.tsx';

/**
 * The sentence stops at 完整版 because the two link buttons and the closing text in the panel carry
 * it on. HTML collapses the leading spaces and the \n\n unless the paragraph's style preserves
 * white space.
 */
const LEAD =
  '        我们做出了诸多有利于保护用户个人信息的调整，明确了用户使用Pianolo钢琴陪练服务过程中我们所收集的信息,并告知了用户查询，更改和删除个人信息的方式。\n\n        您可以通过阅读完整版';

/**
 * The dialog holds no open state: it calls back and stays on screen until the parent stops
 * rendering it.
 */
interface Props {
  onAgree: () => void;
  onRefuse: () => void;
  /** A tap outside or the back key: closed, nothing stored. */
  onDismiss: () => void;
}

export function PrivacyDialog({ onAgree, onRefuse, onDismiss }: Props) {
  useEffect(() => {
    const back = (e: Event) => {
      // Ionic collects handlers anew on each back press and runs the one with the highest
      // priority, so 200 wins over lower registrations.
      (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
        200,
        onDismiss,
      );
    };
    document.addEventListener('ionBackButton', back);
    // Removal needs the same function object that was added; a changed onDismiss swaps the
    // listener, so a press calls the current one.
    return () => document.removeEventListener('ionBackButton', back);
  }, [onDismiss]);

  // React events bubble through the component tree even out of a portal, so stopPropagation on the
  // panel is what keeps a tap inside from dismissing.
  return createPortal(
    <div className="privacy-backdrop" onClick={onDismiss}>
      <div
        className="privacy-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="privacy-title"
        data-view="PrivacyDialog"
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id="privacy-title" style={{ fontSize: fontSizes.sp40 }}>
          隐私保护指引
        </h2>
        <p className="privacy-text" style={{ fontSize: fontSizes.sp28 }}>
          {LEAD}
          <button
            type="button"
            className="privacy-link"
            onClick={() => showWebDialog(config.apiBaseUrl + '/UserAgreement.html')}
          >
            《注册协议》
          </button>
          和
          <button
            type="button"
            className="privacy-link"
            onClick={() => showWebDialog(config.apiBaseUrl + '/PrivacyPolicy.html')}
          >
            《隐私条例》
          </button>
          了解详尽的个人信息处理规则和用户权利义务。
        </p>
        <div className="privacy-buttons">
          <button
            type="button"
            className="privacy-refuse"
            style={{ fontSize: fontSizes.sp32 }}
            onClick={onRefuse}
          >
            不同意
          </button>
          <button
            type="button"
            className="privacy-agree"
            style={{ fontSize: fontSizes.sp32 }}
            onClick={onAgree}
          >
            同意
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
