/*
 * Lets a signed-in student enter a teacher's name and phone number and save them; without a user a
 * notice takes the place of the form. The typed text lives in React state and is copied onto a
 * MyTeacherController during each render, so save() works from the controller's fields. On
 * mounting, the data flows the other way: _getData() runs and the controller's name and phone fill
 * the inputs. The controller also receives a done callback that pops the page.
 */
import { IonButton, IonInput, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { fontSizes } from '../Base/screenUtil.ts';
import { useNavigation, useSession } from '../appContext.ts';
import { FormBody, runAction, TitleBar } from '../Login/formParts.tsx';
import { MyTeacherController, withoutTeacherWord } from './myTeacherController.ts';
import { SignedOutNotice, useNeededUser } from './signedOut.tsx';
import './myTeacherPage.css';

const note =
  '提示：\n为便于老师识别学生，请在设置中正确填写Pianolo的名字（或者小名），并上传真实的头像。';

/** The teacher the practice records go to (app://TearcherPage). */
export function MyTeacherPage() {
  const user = useNeededUser();
  return (
    <IonPage data-page="MyTeacherPage">
      <TitleBar title="我的老师" />
      {user ? (
        <TeacherForm />
      ) : (
        <FormBody>
          <SignedOutNotice text="登录后就可以填写你的老师啦" />
        </FormBody>
      )}
    </IonPage>
  );
}

function TeacherForm() {
  const session = useSession();
  const navigation = useNavigation();
  // The initializer keeps one controller for the life of the form. A new one per render would
  // rerun the effect below, which depends on it, and overwrite what was typed.
  const [controller] = useState(
    () => new MyTeacherController({ session, done: () => navigation.pop() }),
  );
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  useEffect(() => {
    // The first render has already put empty strings on the controller, so this call has to come
    // before its fields are read back into state.
    controller._getData();
    setName(controller.name);
    setPhone(controller.phone);
  }, [controller]);
  controller.name = name;
  controller.phone = phone;

  return (
    <FormBody>
      <div className="teacher-card">
        <div className="teacher-name-row">
          <IonInput
            name="teacherName"
            aria-label="老师姓名"
            value={name}
            fill="outline"
            className="teacher-name-input"
            onIonInput={(e) => setName(withoutTeacherWord(String(e.detail.value ?? '')))}
          />
          <span className="teacher-name-word">老师</span>
        </div>
        <div className="teacher-divider" />
        <IonInput
          name="teacherPhone"
          aria-label="老师手机号"
          placeholder="请输入老师手机号"
          inputmode="tel"
          type="tel"
          value={phone}
          className="teacher-phone-input"
          onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
        />
        <div className="teacher-divider" />
      </div>
      <IonButton
        expand="block"
        className="teacher-confirm"
        onClick={() => void runAction(() => controller.save())}
      >
        确认
      </IonButton>
      <p className="teacher-note" style={{ fontSize: fontSizes.sp24 }}>
        {note}
      </p>
      <div className="teacher-link-row">
        <button
          type="button"
          className="teacher-link"
          style={{ fontSize: fontSizes.sp24 }}
          onClick={() => navigation.push('app://CorrectsPage')}
        >
          查看老师批改样式
        </button>
      </div>
    </FormBody>
  );
}
