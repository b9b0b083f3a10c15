import { NetworkMyTeacher } from '../Base/api/networkMyTeacher.ts';
import { config } from '../Base/config.ts';
import { showToast } from '../Base/toast.ts';
import { User } from '../Base/user/user.ts';
import { UserTool, type UserSession } from '../Base/user/userTool.ts';

/** The teacher's name as the field shows and the user keeps it: without any "老师". */
export function withoutTeacherWord(name: string | null): string {
  return (name ?? '').replaceAll('老师', '');
}

export interface MyTeacherDeps {
  session: UserSession;
  /** Closes the page after a confirmed change. */
  done: () => void;
  teacherClient?: () => Pick<NetworkMyTeacher, 'updateTeacher'>;
}

/**
 * The teacher page's fields. They are a draft: the user in memory and in the stored row
 * change only when the server has taken them ("确认").
 */
export class MyTeacherController {
  name = '';
  phone = '';
  autoSend = false;
  private busy = false;

  constructor(private readonly deps: MyTeacherDeps) {}

  _getData(): void {
    const user = this.deps.session.userInfo;
    this.autoSend = user?.isAutomaticallySent === 1;
    // No teacher yet: both fields start empty.
    if (!user || user.teacherName === null) return;
    this.name = withoutTeacherWord(user.teacherName);
    this.phone = user.teacherPhoneNumber ?? '';
  }

  async save(): Promise<void> {
    const current = this.deps.session.userInfo;
    if (!current || this.busy) return;
    if (this.autoSend && this.name === '') return showToast('请输入老师姓名');
    if (this.autoSend && this.phone === '') return showToast('请输入老师手机号码');
    const next = new User({
      ...current,
      teacherName: withoutTeacherWord(this.name),
      teacherPhoneNumber: this.phone,
    });
    const client =
      this.deps.teacherClient?.() ??
      new NetworkMyTeacher(config.apiBaseUrl, () => this.deps.session.userInfo);
    this.busy = true;
    let taken: boolean | null;
    try {
      taken = await client.updateTeacher(next);
    } finally {
      this.busy = false;
    }
    if (taken !== true) return showToast('老师信息设置失败，请重试');
    // The student may have signed out meanwhile: only that student's user changes.
    if (this.deps.session.userInfo?.id === next.id) {
      this.deps.session.setUserInfo(next);
      void new UserTool(this.deps.session).updataSqlData(next);
    }
    showToast('老师信息设置成功');
    this.deps.done();
  }
}
