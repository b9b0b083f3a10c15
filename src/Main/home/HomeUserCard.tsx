// The user card at the top of the home page: the avatar and the name, or "请登录".
import { useEffect, useState } from 'react';
import { useNavigation, useUserInfo } from '../../appContext.ts';
import { eventBus, UserLoginEvent } from '../../Base/eventBus.ts';
import { fontSizes } from '../../Base/screenUtil.ts';

const HEAD = 'assets/images/head.png';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The avatar as a picture address; null when the text is no Base64 picture. */
export function avatarSource(img: string | null | undefined): string | null {
  const text = (img ?? '').replace(/\s+/g, '');
  if (!text || !BASE64.test(text)) return null;
  return `data:image/png;base64,${text}`;
}

export function HomeUserCard() {
  const user = useUserInfo();
  const navigation = useNavigation();
  // The profile may change in place: the page redraws on the sign-in event too.
  const [, redraw] = useState(0);
  useEffect(() => {
    const sub = eventBus.on(UserLoginEvent, () => redraw((n) => n + 1));
    return () => sub.cancel();
  }, []);
  const [broken, setBroken] = useState<string | null>(null);
  const avatar = user ? avatarSource(user.img) : null;
  const picture = avatar && avatar !== broken ? avatar : null;

  const body = (
    <>
      <img
        className={picture ? 'home-avatar' : 'home-avatar home-avatar-default'}
        src={picture ?? HEAD}
        alt=""
        onError={() => setBroken(avatar)}
      />
      <span className="home-user-name" style={{ fontSize: fontSizes.sp36 }}>
        {user ? (user.name ?? '') : '请登录'}
      </span>
    </>
  );
  if (user) return <div className="home-user">{body}</div>;
  return (
    <button
      type="button"
      className="home-user home-user-signed-out"
      onClick={() => navigation.push('app://LoginPage')}
    >
      {body}
    </button>
  );
}
