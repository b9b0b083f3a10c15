/*
 * Drives new JPush objects directly, not the shared one from getJPush. One test follows a
 * notification to its handler; the other checks the state kept across id, alias and badge calls.
 */
import { describe, expect, it } from 'vitest';
import { JPush, type PushMessage } from './jpush.ts';

describe('JPush stand-in', () => {
  it('delivers an opened notification with its extras to the last registered handler only', async () => {
    const push = new JPush();
    const first: PushMessage[] = [];
    const last: PushMessage[] = [];
    push.addEventHandler({ onOpenNotification: (m) => void first.push(m) });
    push.addEventHandler({ onOpenNotification: (m) => void last.push(m) });
    push.openNotification({ name: 'app://MaessagePage' });
    expect(last).toEqual([]); // delivered later, as an event
    // deliver hands over through a zero-delay timer, so a slightly longer one lets it fire first.
    await new Promise((ok) => setTimeout(ok, 5));
    expect(first).toEqual([]);
    expect(last).toEqual([expect.objectContaining({ extras: { name: 'app://MaessagePage' } })]);
  });

  it('keeps one registration id and records alias changes', async () => {
    const push = new JPush();
    const id = await push.getRegistrationID();
    // Nine random bytes, two hex digits each, make 18 characters.
    expect(id).toMatch(/^[0-9a-f]{18}$/);
    expect(await push.getRegistrationID()).toBe(id);
    await push.setAlias('512');
    await push.deleteAlias();
    await push.setBadge(0);
    // The badge call adds no entry.
    expect(push.aliasLog).toEqual(['512', null]);
    expect(push.alias).toBeNull();
  });
});
