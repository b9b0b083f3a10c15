import { NetworkMyPage } from '../Base/api/networkMyPage.ts';
import { config } from '../Base/config.ts';
import { UserTool } from '../Base/user/userTool.ts';
import type { UserSession } from '../Base/user/userTool.ts';
import { isJsonMap, readDouble, readInt } from '../Model/jsonRead.ts';

export interface MyPageFlower {
  /** Unread teacher comments. */
  commentCount: number | null;
  teacherRating: number | null;
  ratingCount: number | null;
}

export interface MyPageResult {
  /** 0 success, 1 failure. */
  code: number;
  message: string;
  flower: MyPageFlower | null;
}

/** The counters of the "我的" tab. */
export class MyPageController {
  /** The session's user is read when the counters are asked for. */
  constructor(private readonly session: UserSession) {}

  async getFlowerNum(): Promise<MyPageResult> {
    const user = this.session.userInfo;
    if (!user) return { code: 1, message: '未登录', flower: null };
    const answer = await new NetworkMyPage(
      config.apiBaseUrl,
      () => this.session.userInfo,
    ).getUserFlower();
    if (!answer.isSuccess) return { code: 1, message: answer.error ?? '', flower: null };
    const data = isJsonMap(answer.data) ? answer.data : {};
    const flower: MyPageFlower = {
      commentCount: readInt(data, 'commentCount'),
      teacherRating: readInt(data, 'teacherRating'),
      ratingCount: readDouble(data, 'ratingCount'),
    };
    void new UserTool(this.session).updataSqlData(user);
    return { code: 0, message: '获取数据成功', flower };
  }
}
