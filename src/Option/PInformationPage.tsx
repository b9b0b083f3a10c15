/*
 * Shows the signed-in user's profile as tappable rows and sends each edit as a small ProfileChange
 * through update(). The rows show values straight from the user object, not from local copies, so
 * a new value appears once that object changes and the page renders again. Avatar and sex are
 * chosen in an action sheet, nickname and birthday in a dialog selected by the sheet state, and
 * the password row pushes another page. A picked picture goes through fromFile(), which compresses
 * it to Base64 text before it reaches update().
 */
import { IonContent, IonDatetime, IonPage, useIonActionSheet } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { eventBus } from '../Base/eventBus.ts';
import { setWidth } from '../Base/screenUtil.ts';
import { useNavigation, useSession } from '../appContext.ts';
import { TitleBar } from '../Login/formParts.tsx';
import { assetSrcSet } from '../Piano/PianoBar/assetImage.ts';
import { avatarSrc, DEFAULT_AVATAR, decodeAvatar } from './avatar.ts';
import { DialogFrame } from './dialogFrame.tsx';
import { bytesToBase64, compressAvatar, imageProperties } from './avatarImage.ts';
import {
  _updateUserCenterInfo,
  BIRTHDAY_FIRST,
  birthdayLast,
  chosenBirthday,
  isoDay,
  type ProfileChange,
} from './pInformationController.ts';
import { SignedOutNotice, useNeededUser } from './signedOut.tsx';
import './pInformationPage.css';

const arrow = 'assets/images/MyPage/frg_myself_rightarrow.png';

/**
 * A plain function that returns JSX, not a component, so it must not call hooks. The title doubles
 * as the data-row attribute; changing a title also changes what selects the row.
 */
function informationItem(title: string, value: ReactNode, onTap: () => void) {
  return (
    <button type="button" className="pinfo-item" onClick={onTap} data-row={title}>
      <span className="pinfo-item-title">{title}</span>
      <span className="pinfo-item-value">{value}</span>
      <img src={arrow} srcSet={assetSrcSet(arrow)} alt="" className="pinfo-item-arrow" />
    </button>
  );
}

/**
 * One value for both dialogs, so at most one of them is open; null means neither.
 */
type Sheet = 'nickname' | 'birthday' | null;

/** The student's own profile: avatar, name, sex, birthday, password. */
export function PInformationPage() {
  const user = useNeededUser();
  const session = useSession();
  const navigation = useNavigation();
  // The opening moment: the birthday picker starts there.
  const [opened] = useState(() => Date.now());
  const [nickname, setNickname] = useState('');
  const [sheet, setSheet] = useState<Sheet>(null);
  // These refs reach two hidden file inputs. The action sheet handlers click them, because the
  // browser's file chooser is opened through an input element.
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const [presentSheet] = useIonActionSheet();

  // The promise is dropped, so callers such as the nickname dialog go on at once without learning
  // how the update ended.
  const update = (change: ProfileChange) =>
    void _updateUserCenterInfo({ session, bus: eventBus }, change);

  // Both file inputs end here; they differ in logProperties, which is true for the gallery and
  // false for the camera.
  const fromFile = async (input: HTMLInputElement, logProperties: boolean) => {
    // The file has to be taken before the value is cleared, since clearing also empties the
    // input's file list. Without the clearing, picking the same file twice in a row would raise no
    // second change event.
    const file = input.files?.[0];
    input.value = '';
    // Cancelled: nothing changes.
    if (!file) return;
    // Reading the properties, compressing and encoding share one try, so a failure in any of them
    // skips update().
    try {
      if (logProperties) console.log('图片属性', await imageProperties(file));
      const img = bytesToBase64(await compressAvatar(file));
      update({ img });
    } catch (err) {
      // A file that is no picture: the avatar stays as it was.
      console.log('头像', err);
    }
  };

  // This early return has to stay below every hook call: React needs the same hooks in the same
  // order whether or not a user is present.
  if (!user) {
    return (
      <IonPage data-page="PInformationPage">
        <TitleBar title="个人信息" />
        <IonContent className="pinfo">
          <SignedOutNotice text="登录后就可以设置你的头像和名字啦" />
        </IonContent>
      </IonPage>
    );
  }

  // Decoded here just for the size in the log; avatarSrc() decodes the text again itself. Text
  // that cannot be decoded gives null and is logged as 0.
  const bytes = decodeAvatar(user.img);
  console.log(`图片大小，${bytes?.length ?? 0}`);
  // Either a data: URL or DEFAULT_AVATAR. The comparisons with DEFAULT_AVATAR below add a srcSet
  // for the bundled asset alone, as a data: URL has no other resolutions to offer.
  const avatar = avatarSrc(user.img);

  return (
    <IonPage data-page="PInformationPage">
      <TitleBar title="个人信息" />
      <IonContent className="pinfo">
        <div className="pinfo-rows">
          {informationItem(
            '我的头像',
            <img
              src={avatar}
              srcSet={avatar === DEFAULT_AVATAR ? assetSrcSet(avatar) : undefined}
              alt="头像"
              className="pinfo-avatar"
              style={{ width: setWidth(80), height: setWidth(80) }}
              data-avatar={avatar === DEFAULT_AVATAR ? 'default' : 'own'}
            />,
            () =>
              void presentSheet({
                cssClass: 'pinfo-sheet',
                buttons: [
                  { text: '拍照', handler: () => camera.current?.click() },
                  { text: '从相册选择', handler: () => gallery.current?.click() },
                  { text: '取消', role: 'cancel' },
                ],
              }),
          )}
          {informationItem('姓名/昵称', user.name ?? '', () => setSheet('nickname'))}
          {informationItem(
            '性别',
            user.sex === 1 ? '男' : '女',
            () =>
              void presentSheet({
                cssClass: 'pinfo-sheet',
                buttons: [
                  { text: '男', handler: () => update({ sex: 1 }) },
                  { text: '女', handler: () => update({ sex: 0 }) },
                  { text: '取消', role: 'cancel' },
                ],
              }),
          )}
          {informationItem('生日', user.birthday ?? '', () => setSheet('birthday'))}
          {informationItem('修改/设置密码', '', () => navigation.push('app://PasswordSetPage'))}
        </div>
        <input
          ref={camera}
          type="file"
          accept="image/*"
          capture="user"
          hidden
          data-file="camera"
          onChange={(e) => void fromFile(e.currentTarget, false)}
        />
        <input
          ref={gallery}
          type="file"
          accept="image/*"
          hidden
          data-file="gallery"
          onChange={(e) => void fromFile(e.currentTarget, true)}
        />

        {sheet === 'nickname' && (
          <NicknameDialog
            text={nickname}
            onText={setNickname}
            onClose={() => setSheet(null)}
            onConfirm={(name) => update({ name })}
          />
        )}
        {sheet === 'birthday' && (
          <DialogFrame name="birthday" label="生日" onBackdrop={() => setSheet(null)}>
            <IonDatetime
              presentation="date"
              locale="zh-CN"
              min={BIRTHDAY_FIRST}
              max={birthdayLast(Date.now())}
              value={isoDay(opened)}
              showDefaultButtons
              doneText="确定"
              cancelText="取消"
              className="pinfo-datetime"
              onIonChange={(e) => {
                const value = e.detail.value;
                // Closing comes before the checks, so the dialog also goes away when the value is
                // then ignored.
                setSheet(null);
                // The picker's value may also be an array or empty; those are dropped and a single
                // date string goes on.
                if (typeof value !== 'string') return;
                // The clock is read again at this moment, so a page left open past midnight judges
                // the day by the current date and not by the opening time.
                const birthday = chosenBirthday(value, Date.now());
                // A day after today is ignored.
                if (birthday !== null) update({ birthday });
              }}
              onIonCancel={() => setSheet(null)}
            />
          </DialogFrame>
        )}
      </IonContent>
    </IonPage>
  );
}

interface NicknameProps {
  /** The page's nickname text: kept between openings, never taken from the user. */
  text: string;
  /**
   * Called on each keystroke. The page owns the text, so closing the dialog, which unmounts it,
   * does not lose what was typed.
   */
  onText: (text: string) => void;
  onClose: () => void;
  /**
   * Called with non-empty text and always followed by onClose.
   */
  onConfirm: (name: string) => void;
}

/** "修改用户昵称": an empty field keeps the dialog open; spaces are a name like any other. */
function NicknameDialog({ text, onText, onClose, onConfirm }: NicknameProps) {
  // Shared by the button and the Enter key, so both follow the same empty check. The name is
  // handed over untrimmed.
  const confirm = () => {
    if (text === '') return;
    onConfirm(text);
    onClose();
  };
  return (
    <DialogFrame name="nickname" label="修改用户昵称">
      <div className="pinfo-dialog">
        <h2 className="pinfo-dialog-title">修改用户昵称</h2>
        <input
          className="pinfo-dialog-field"
          name="nickname"
          type="text"
          aria-label="请输入名字或者昵称"
          placeholder="请输入名字或者昵称"
          value={text}
          autoFocus
          onChange={(e) => onText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, as with pinyin, Enter accepts the candidate
            // text; without the isComposing test that key press would submit a half-written name.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) confirm();
          }}
        />
        <div className="pinfo-dialog-actions">
          <button type="button" className="pinfo-dialog-confirm" onClick={confirm}>
            确认
          </button>
          <button type="button" onClick={onClose}>
            取消
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
