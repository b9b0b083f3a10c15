/*
 * Tests the capture path in Node without audio hardware. Blocks go from a channel through
 * MicrophoneStream to its subscribers, first from a scripted channel and then from a replayed WAV,
 * paced by a manual or a real clock. The resampler and block packer are fed directly with computed
 * signals.
 */
import { describe, expect, it } from 'vitest';
import { WavCodec } from '../wav/wavCodec.ts';
import { FileSoundtapChannel, createFileMicrophone } from './fileSoundtap.ts';
import { type MethodCall, MicrophoneStream, type SoundtapChannel } from './microphoneStream.ts';
import { BlockPacker, StreamResampler } from './resampler.ts';
import { ManualScheduler } from './scheduler.ts';

/**
 * Records the calls it gets, and send plays the capturing side by passing a value to the current
 * handler.
 */
class ScriptedChannel implements SoundtapChannel {
  readonly name = 'soundtap';
  handler: ((call: MethodCall) => void) | null = null;
  calls: string[] = [];
  setMethodCallHandler(handler: ((call: MethodCall) => void) | null) {
    this.handler = handler;
  }
  async invokeMethod(method: 'startListening' | 'stopListening') {
    this.calls.push(method);
  }
  dispose() {
    this.calls.push('dispose');
  }
  send(args: unknown) {
    // The method name is arbitrary because the stream looks only at the arguments.
    this.handler?.({ method: 'x', arguments: args });
  }
}

describe('MicrophoneStream', () => {
  it('delivers each block once per subscriber, in insertion order, until removed', async () => {
    const channel = new ScriptedChannel();
    const mic = new MicrophoneStream(channel);
    const got: string[] = [];
    const a = (b: Uint8Array) => got.push(`a${b[0]}`);
    const b = (b: Uint8Array) => got.push(`b${b[0]}`);
    mic.addSubscriber(a);
    mic.addSubscriber(b);
    // Adding a again leaves the set as it was, so a stays first and gets each block once.
    mic.addSubscriber(a);
    await mic.startListening();
    channel.send(new Uint8Array([1]));
    mic.removeSubscriber(a);
    // A plain number array is converted to bytes and counts as a block.
    channel.send([2, 0]);
    channel.send('not a block');
    channel.send(undefined);
    mic.removeSubscriber(b);
    channel.send(new Uint8Array([3]));
    await mic.stopListening();
    expect(got).toEqual(['a1', 'b1', 'b2']);
    mic.addSubscriber(a);
    mic.dispose();
    // dispose has set the handler to null, so this send reaches nobody.
    channel.send(new Uint8Array([4]));
    expect(got).toEqual(['a1', 'b1', 'b2']);
    expect(channel.calls).toEqual(['startListening', 'stopListening', 'dispose']);
  });
});

describe('file microphone', () => {
  // 3172 bytes: three full blocks and 100 left over. The values run from 1 to 251, never 0, so
  // padding can be told from data.
  const pcm = new Uint8Array(1024 * 3 + 100).map((_, i) => (i % 251) + 1);
  const wav = WavCodec.toBytes(pcm, 16000);

  it('replays a WAV in equal 1024-byte blocks, padding the last, as fast as the test steps', async () => {
    const scheduler = new ManualScheduler();
    let ended = 0;
    const { microphone } = createFileMicrophone(wav, { scheduler, onEnded: () => ended++ });
    const blocks: Uint8Array[] = [];
    microphone.addSubscriber((b) => blocks.push(b));
    await microphone.startListening();
    expect(scheduler.step(2)).toBe(2);
    expect(blocks).toHaveLength(2);
    // Blocks three and four. The fourth tick sends the padded block and stops the source in the
    // same call, so there is no empty fifth tick.
    expect(scheduler.runAll()).toBe(2);
    expect(scheduler.running).toBe(false);
    expect(blocks.map((b) => b.length)).toEqual([1024, 1024, 1024, 1024]);
    expect(blocks[3].subarray(0, 100)).toEqual(pcm.subarray(3072));
    expect(blocks[3].subarray(100).every((v) => v === 0)).toBe(true);
    expect(ended).toBe(1);
    // A new start replays from the beginning.
    await microphone.startListening();
    scheduler.step();
    expect(blocks[4]).toEqual(blocks[0]);
    await microphone.stopListening();
    expect(scheduler.running).toBe(false);
    await microphone.startListening();
    microphone.dispose();
    expect(scheduler.running).toBe(false);
  });

  it('paces blocks in real time by default', async () => {
    const channel = new FileSoundtapChannel(new Uint8Array(1024 * 3));
    const mic = new MicrophoneStream(channel);
    const times: number[] = [];
    const t0 = performance.now();
    const done = new Promise<void>((ok) =>
      mic.addSubscriber(() => {
        times.push(performance.now() - t0);
        if (times.length === 3) ok();
      }),
    );
    await mic.startListening();
    await done;
    // 1024 bytes are 512 samples, or 32 ms, so the third block is due at 96 ms; the bound leaves a
    // little slack.
    expect(times[2]).toBeGreaterThanOrEqual(90);
    // The channel stops right after handing over the last block, in the same call, so it has
    // stopped by the time the awaited promise resumes.
    expect(channel.listening).toBe(false);
  });

  it('refuses audio that is not 16 kHz mono 16-bit', () => {
    expect(() => createFileMicrophone(WavCodec.toBytes(new Uint8Array(8), 44100))).toThrow(/16000/);
  });
});

describe('capture resampling', () => {
  function tone(rate: number, hz: number, seconds: number) {
    const x = new Float32Array(Math.round(rate * seconds));
    for (let i = 0; i < x.length; i++) x[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
    return x;
  }
  // Starts at index from, to leave out the resampler's first outputs, whose filter window reaches
  // back before the input began.
  function rms(x: ArrayLike<number>, from: number) {
    let s = 0;
    for (let i = from; i < x.length; i++) s += x[i] * x[i];
    return Math.sqrt(s / (x.length - from));
  }

  it.each([48000, 44100, 16000])(
    'from %i Hz keeps a 1 kHz tone and removes a 9 kHz one',
    (rate) => {
      const out: number[] = [];
      const resampler = new StreamResampler(rate, 16000);
      const input = tone(rate, 1000, 1);
      // Render quanta of 128 frames, as the worklet receives them.
      for (let i = 0; i < input.length; i += 128)
        resampler.push(input.subarray(i, i + 128), (s) => out.push(s));
      // The resampler holds back outputs whose window still needs later input. From 48000 Hz the
      // window reaches 24 samples ahead, so 15992 come out, 8 short.
      expect(Math.abs(out.length - 16000)).toBeLessThan(40);
      expect(rms(out, 200)).toBeCloseTo(0.5 / Math.SQRT2, 2);
      // Phase: the output follows the input sine at the output rate.
      const delayFree = out
        .slice(1000, 1100)
        .map((v, i) => v - 0.5 * Math.sin((2 * Math.PI * 1000 * (i + 1000)) / 16000));
      // The kernel is centred on each output position, so output n lines up with input time n /
      // 16000 and needs no delay correction.
      expect(rms(delayFree, 0)).toBeLessThan(0.02);
      // 9 kHz lies above the 8 kHz limit of the output rate and would fold back to 7 kHz unless
      // filtered. Input at 16000 Hz cannot carry such a tone at all, so that rate is left out.
      if (rate > 16000) {
        const alias: number[] = [];
        const r2 = new StreamResampler(rate, 16000);
        r2.push(tone(rate, 9000, 0.5), (s) => alias.push(s));
        expect(rms(alias, 200)).toBeLessThan(0.01);
      }
    },
  );

  it('packs samples into equal little-endian 16-bit blocks, clipped', () => {
    const blocks: Uint8Array[] = [];
    const packer = new BlockPacker(1024, (b) => blocks.push(b));
    // 1024 samples of two bytes fill exactly two blocks. 2 and -2 go past both ends of the range
    // and are clipped, while 0.5 becomes 16383.5 and rounds up to 16384.
    for (let i = 0; i < 1024; i++) packer.push(i === 0 ? 2 : i === 1 ? -2 : 0.5);
    expect(blocks).toHaveLength(2);
    const v = new DataView(blocks[0].buffer);
    expect([v.getInt16(0, true), v.getInt16(2, true), v.getInt16(4, true)]).toEqual([
      32767, -32768, 16384,
    ]);
  });
});
