import { NetworkPinformation } from '../Base/api/networkPinformation.ts';
import { config } from '../Base/config.ts';
import type { EventBus } from '../Base/eventBus.ts';
import { UserLoginEvent } from '../Base/eventBus.ts';
import { RequestFailure } from '../Base/http/requestFailure.ts';
import { User } from '../Base/user/user.ts';
import { UserTool, type UserSession } from '../Base/user/userTool.ts';
import { callOrderQueue } from '../shared/callOrderQueue.ts';

/** The birthday as the page writes it: "2012-3-5", no leading zeros. */
export function birthdayText(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment's local calendar day, "2026-12-27". */
export function isoDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export const BIRTHDAY_FIRST = '1900-01-01';
const BIRTHDAY_LAST = '2029-01-01';

/** The picker's last day: 1 January 2029, or today once that has passed. */
export function birthdayLast(now: number): string {
  const today = isoDay(now);
  return today > BIRTHDAY_LAST ? today : BIRTHDAY_LAST;
}

/**
 * The day a picker value names ("2012-03-05" or "2012-03-05T10:00:00"), as the birthday
 * text; null for a day after today (which the page ignores) or a value that is no day.
 */
export function chosenBirthday(value: string, now: number): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  if (m[0] > isoDay(now)) return null;
  return birthdayText(Number(m[1]), Number(m[2]), Number(m[3]));
}

export type ProfileChange = Partial<Pick<User, 'img' | 'name' | 'sex' | 'birthday'>>;

export interface ProfileDeps {
  session: UserSession;
  bus: Pick<EventBus, 'fire'>;
  client?: () => Pick<NetworkPinformation, 'updateUserCenterInfo'>;
}

// One queue for every page: two changes never race each other to the server.
const inOrder = callOrderQueue();

/**
 * One profile change: at once in memory and in the stored row, then the whole profile to
 * the server. When the server refuses or cannot be reached, the changed fields go back to
 * what they were, in memory and in the row. Changes run one at a time, in order.
 */
export function _updateUserCenterInfo(deps: ProfileDeps, change: ProfileChange): Promise<boolean> {
  return inOrder(async () => {
    const before = deps.session.userInfo;
    if (!before) return false;
    const next = new User({ ...before, ...change });
    deps.session.setUserInfo(next);
    const tool = new UserTool(deps.session);
    void tool.updataSqlData(next);
    const client =
      deps.client?.() ?? new NetworkPinformation(config.apiBaseUrl, () => deps.session.userInfo);
    let taken = false;
    try {
      taken = await client.updateUserCenterInfo(next);
    } catch (err) {
      if (!(err instanceof RequestFailure)) throw err;
    }
    const current = deps.session.userInfo;
    if (!taken && current && current.id === before.id) {
      const old: ProfileChange = {};
      for (const key of Object.keys(change) as (keyof ProfileChange)[]) {
        (old as Record<string, unknown>)[key] = before[key];
      }
      const restored = new User({ ...current, ...old });
      deps.session.setUserInfo(restored);
      void tool.updataSqlData(restored);
    }
    deps.bus.fire(new UserLoginEvent());
    return taken;
  });
}
