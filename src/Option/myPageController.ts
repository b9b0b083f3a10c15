import { NetworkMyPage } from '../Base/api/networkMyPage.ts';
import { config } from '../Base/config.ts';
import { UserTool } from '../Base/user/userTool.ts';
import type { User } from '../Base/user/user.ts';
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
  /** `currentUser`: the session's user, read when the counters are asked for. */
  constructor(private readonly currentUser: () => User | null) {}

  async getFlowerNum(): Promise<MyPageResult> {
    const user = this.currentUser();
    if (!user) return { code: 1, message: '未登录', flower: null };
    const answer = await new NetworkMyPage(config.apiBaseUrl, this.currentUser).getUserFlower();
    if (!answer.isSuccess) return { code: 1, message: answer.error ?? '', flower: null };
    const data = isJsonMap(answer.data) ? answer.data : {};
    const flower: MyPageFlower = {
      commentCount: readInt(data, 'commentCount'),
      teacherRating: readInt(data, 'teacherRating'),
      ratingCount: readDouble(data, 'ratingCount'),
    };
    void new UserTool().updataSqlData(user);
    return { code: 0, message: '获取数据成功', flower };
  }
}
