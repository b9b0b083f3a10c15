import { useIonAlert } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { eventBus, UserLoginEvent } from '../Base/eventBus.ts';
import { PracticeTool } from '../Base/practiceTool.ts';
import { useAppServices, useNavigation, useUserInfo } from '../appContext.ts';
import { assetImageSet, assetSrcSet } from '../Piano/PianoBar/assetImage.ts';
import { avatarSrc, DEFAULT_AVATAR } from './avatar.ts';
import { FeedbackDialog } from './FeedbackDialog.tsx';
import { badgeText, MyPageState, ratingText } from './myPageController.ts';
import { MyTeacherPage } from './MyTeacherPage.tsx';
import { PInformationPage } from './PInformationPage.tsx';
import './myPage.css';

const icon = (name: string) => `assets/images/MyPage/${name}.png`;

interface BtnProps {
  image: string;
  value: string;
  label: string;
  onTap?: () => void;
  badge?: string | null;
}

/** One counter: the icon with its value, the label below. */
function MypageBtn({ image, value, label, onTap, badge }: BtnProps) {
  const body = (
    <>
      <span className="my-page-btn-top">
        <img src={image} srcSet={assetSrcSet(image)} alt="" className="my-page-btn-icon" />
        {value !== '' && <span className="my-page-btn-value">{value}</span>}
        {badge && (
          <span className="my-page-badge" data-badge="">
            {badge}
          </span>
        )}
      </span>
      <span className="my-page-btn-label">{label}</span>
    </>
  );
  return onTap ? (
    <button type="button" className="my-page-btn" onClick={onTap} aria-label={label}>
      {body}
    </button>
  ) : (
    <div className="my-page-btn">{body}</div>
  );
}

interface ItemProps {
  image: string;
  title: string;
  right?: string;
  onTap: () => void;
}

/** One row: icon, title, the red text at the right when there is one, the arrow. */
function myPageItem({ image, title, right, onTap }: ItemProps) {
  return (
    <button type="button" key={title} className="my-page-item" onClick={onTap}>
      <img src={image} srcSet={assetSrcSet(image)} alt="" className="my-page-item-icon" />
      <span className="my-page-item-title">{title}</span>
      {right ? <span className="my-page-item-right">{right}</span> : null}
      <img
        src={icon('frg_myself_rightarrow')}
        srcSet={assetSrcSet(icon('frg_myself_rightarrow'))}
        alt=""
        className="my-page-item-arrow"
      />
    </button>
  );
}

/** The "我的" tab: who is signed in, the counters, and the student's own pages. */
export function MyPage() {
  const services = useAppServices();
  const navigation = useNavigation();
  const user = useUserInfo();
  const [state] = useState(
    () =>
      new MyPageState({
        session: services.session,
        fileStore: services.fileStore,
        bus: eventBus,
        deletePracticeDetail: () => new PracticeTool().deletePracticeDetail(),
      }),
  );
  const view = useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.snapshot,
  );
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  const [presentAlert] = useIonAlert();

  useEffect(() => {
    void state.setData();
    const sub = eventBus.on(UserLoginEvent, () => void state.setData());
    return () => {
      sub.cancel();
      state.dispose();
    };
  }, [state]);

  const needUser = (open: () => void) => () => {
    if (!services.session.userInfo) navigation.push('app://LoginPage');
    else open();
  };
  const avatar = user ? avatarSrc(user.img) : DEFAULT_AVATAR;
  const top = icon('frg_myself_backgroundtop');
  const whiteArrow = icon('frg_myself_whiteright_arrow');

  return (
    <div data-page="MyPage" className="my-page">
      <button
        type="button"
        className="my-page-header"
        data-signed-in={user ? (user.phoneNumber ?? '') : undefined}
        data-signed-out={user ? undefined : ''}
        aria-label={user ? `${user.name ?? ''} 个人信息` : '登录/注册'}
        style={{ backgroundImage: assetImageSet(top) }}
        onClick={needUser(() => navigation.pushPage(() => <PInformationPage />))}
      >
        <img
          src={avatar}
          srcSet={avatar === DEFAULT_AVATAR ? assetSrcSet(avatar) : undefined}
          alt="头像"
          className="my-page-avatar"
        />
        <span className="my-page-name">{user ? (user.name ?? '') : '请登录'}</span>
        <img src={whiteArrow} srcSet={assetSrcSet(whiteArrow)} alt="" className="my-page-arrow" />
      </button>

      <div className="my-page-counters">
        <MypageBtn
          image={icon('frg_myself_flower')}
          value={String(view.flower.teacherRating ?? 0)}
          label="老师奖的红花"
        />
        <MypageBtn
          image="assets/images/Record/item_lvrecord_star2.png"
          value={ratingText(view.flower.ratingCount)}
          label="练琴小星星"
        />
        <MypageBtn
          image={icon('frg_myself_message')}
          value=""
          label="消息"
          badge={badgeText(view.flower.commentCount)}
          onTap={() => navigation.push('app://MaessagePage')}
        />
      </div>

      <div className="my-page-rows">
        {myPageItem({
          image: icon('frg_myself_teacher'),
          title: '我的老师',
          onTap: needUser(() => navigation.pushPage(() => <MyTeacherPage />)),
        })}
        {myPageItem({
          image: icon('frg_myself_call'),
          title: '联系客服',
          onTap: () => setFeedbackOpen(true),
        })}
        {myPageItem({
          image: icon('frg_myself_about'),
          title: '关于',
          onTap: () => navigation.push('app://AboutUsPage'),
        })}
        {myPageItem({
          image: icon('frg_myself_clear'),
          title: '清除缓存',
          right: view.cacheSize,
          onTap: () => {
            if (view.cacheSize === '0.00B') return;
            void presentAlert({
              header: '清除缓存',
              message: '确定删除所有缓存？离线内容会被清除',
              buttons: [
                { text: '确定', handler: () => void state._clearCache() },
                { text: '取消', role: 'cancel' },
              ],
            });
          },
        })}
        {user &&
          myPageItem({
            image: icon('frg_myself_logout'),
            title: '退出登录',
            onTap: () =>
              void presentAlert({
                header: '退出登录',
                message: '是否退出登录',
                buttons: [
                  { text: '确认退出', handler: () => void state._logOnt() },
                  { text: '取消', role: 'cancel' },
                ],
              }),
          })}
      </div>

      {feedbackOpen && (
        <FeedbackDialog
          state={state}
          onClose={() => setFeedbackOpen(false)}
          onSignIn={() => {
            setFeedbackOpen(false);
            navigation.push('app://LoginPage');
          }}
        />
      )}
    </div>
  );
}
