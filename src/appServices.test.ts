/*
 * Builds service roots with in-memory or fake parts and checks the wiring from both ends: a change
 * made through a module-level face reaches the root, and a change on the root reaches the face. It
 * also checks what disposing a root ends. The faces are shared module state, so each test disposes
 * of the roots it makes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppServices } from './appServices.ts';
import { getFileStore, MemoryFileStore } from './Base/fileStore.ts';
import { User } from './Base/user/user.ts';
import { setUserInfo, userInfo } from './Base/user/userInfo.ts';
import { FakeIflyChannel } from './plugins/ifly/fakeIfly.ts';
import { KitewingIfly } from './plugins/ifly/kitewingIfly.ts';
import { MicrophoneStream, type SoundtapChannel } from './plugins/soundtap/microphoneStream.ts';

/**
 * Does nothing except count its disposals, which shows whether the root passed its own disposal
 * down.
 */
function fakeChannel(): SoundtapChannel & { disposed: number } {
  return {
    name: 'soundtap',
    disposed: 0,
    setMethodCallHandler: () => undefined,
    invokeMethod: async () => undefined,
    dispose() {
      this.disposed++;
    },
  };
}

describe('the composition root', () => {
  it('puts each service behind its face', async () => {
    const fileStore = new MemoryFileStore();
    const channel = fakeChannel();
    const speech = new FakeIflyChannel();
    const root = createAppServices({
      fileStore,
      makeMicrophone: () => new MicrophoneStream(channel),
      speech,
    });
    expect(getFileStore()).toBe(fileStore);

    const seen: (User | null)[] = [];
    root.session.subscribe(() => seen.push(root.session.userInfo));
    const user = new User({ id: 3, token: 't' });
    setUserInfo(user);
    // The imported userInfo is a live binding, so each read gives the current value.
    expect([root.session.userInfo, userInfo]).toEqual([user, user]);
    root.session.setUserInfo(null);
    expect(userInfo).toBeNull();
    // One entry per change, whichever side made it.
    expect(seen).toEqual([user, null]);

    const paths: string[] = [];
    root.navigation.bind((p) => paths.push(p));
    root.navigation.push('app://LoginPage');
    expect(root.navigation.resolve(paths[0])?.name).toBe('app://LoginPage');

    // The root hands out the one stream, whoever asks.
    const first = root.microphone();
    expect(root.microphone()).toBe(first);
    await new KitewingIfly(root.speech).speak('你好');
    await root.dispose();
    // Both requests above got the same stream, so a single disposal is expected.
    expect(channel.disposed).toBe(1);
    // The first call comes from speaking, the other two from the root's disposal, in that order.
    expect(speech.methods).toEqual(['speak', 'stopSpeak', 'stopListen']);
  });

  it('a new root starts empty: no user, no pushes held, the old workers ended', async () => {
    const first = createAppServices({ fileStore: new MemoryFileStore() });
    setUserInfo(new User({ id: 1, token: 'a' }));
    // No listener is bound yet, so this push has nowhere to go.
    first.navigation.push('app://LoginPage');
    // The spy must be in place before the disposal; it still calls the real method, so the pool
    // does end.
    const terminate = vi.spyOn(first.recognition, 'dispose');
    await first.dispose();
    expect(terminate).toHaveBeenCalled();

    const second = createAppServices({ fileStore: new MemoryFileStore() });
    expect(userInfo).toBeNull();
    const paths: string[] = [];
    second.navigation.bind((p) => paths.push(p));
    // Binding to the second root delivers nothing: the first root's push did not carry over.
    expect(paths).toEqual([]);
    await second.dispose();
  });
});
