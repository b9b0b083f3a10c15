// The player view on the <video> element: no autoplay, no loop, a centre play icon and a
// replay icon, a control bar (play/pause, progress, time, full screen), and the drags over the
// picture: sideways seeks a second per step, up and down changes the volume (right half) or
// the brightness (left half) by 0.01 a step. Full screen goes through the Fullscreen API and
// turns the screen to landscape where the browser lets it.
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import { clock } from './playerTime.ts';
import './video.css';

interface Props {
  src: string;
  poster?: string;
  /** true on entering full screen, false on leaving it. */
  onFullScreen: (on: boolean) => void;
}

/**
 * Pixels of travel per step, and also the distance below which a press still counts as a tap.
 */
const STEP_PX = 8;
const SEEK_STEP_S = 1;
/**
 * Volume runs from 0 to 1, so the whole range takes 100 steps, or 800 pixels of drag.
 */
const LEVEL_STEP = 0.01;

/**
 * Declares lock as optional, so that calls have to allow for browsers without it.
 */
type Orientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export function VideoPlayer({ src, poster, onFullScreen }: Props) {
  const frame = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  const [ended, setEnded] = useState(false);
  // Set once the metadata has arrived; the centre button is held back until then.
  const [ready, setReady] = useState(false);
  const [time, setTime] = useState(0);
  const [length, setLength] = useState(0);
  const [full, setFull] = useState(false);
  const [brightness, setBrightness] = useState(1);
  // The drag in progress, or null when no pointer is down. The x and y are the anchor the next
  // step is measured from, and axis stays null until the drag has chosen a direction.
  const drag = useRef<{ x: number; y: number; axis: 'x' | 'y' | null; left: boolean } | null>(null);

  useEffect(() => {
    // Both elements are captured now because React has already cleared the refs when the cleanup
    // runs on unmount.
    const el = frame.current;
    const player = video.current;
    // Listening to the document also catches exits made without the button, such as the Escape
    // key, so the state follows the browser and not the click.
    const changed = () => {
      // Without the null check, a missing frame would equal a null fullscreenElement and count as
      // full screen.
      const on = document.fullscreenElement === el && el !== null;
      setFull(on);
      onFullScreen(on);
      const orientation = screen.orientation as Orientation | undefined;
      // A refused lock is swallowed, so full screen goes on in the current orientation.
      if (on) orientation?.lock?.('landscape').catch(() => undefined);
      else orientation?.unlock?.();
    };
    document.addEventListener('fullscreenchange', changed);
    return () => {
      document.removeEventListener('fullscreenchange', changed);
      // Leaving the page: the player stops and the screen is upright again.
      player?.pause();
      // Leaves full screen only if this player's frame holds it.
      if (document.fullscreenElement === el && el) void document.exitFullscreen().catch(() => {});
      (screen.orientation as Orientation | undefined)?.unlock?.();
    };
  }, [onFullScreen]);

  const toggle = () => {
    const v = video.current;
    if (!v) return;
    // Asks the element, not the React state, which the play and pause events update afterwards.
    // Calling play after the end starts again from the beginning.
    if (v.paused || v.ended) void v.play().catch(() => undefined);
    else v.pause();
  };
  const toggleFull = () => {
    // The frame goes full screen rather than the video element, which keeps the control bar and
    // the drag layer on the picture.
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    else void frame.current?.requestFullscreen().catch(() => {});
  };

  const down = (e: ReactPointerEvent) => {
    const box = frame.current!.getBoundingClientRect();
    drag.current = {
      x: e.clientX,
      y: e.clientY,
      axis: null,
      left: e.clientX < box.left + box.width / 2,
    };
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    const v = video.current;
    // Pointer moves also arrive from a mouse with no button pressed; without a drag they are
    // ignored.
    if (!d || !v) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // The first direction to reach 8 pixels wins and holds until release; if both do in the same
    // event, sideways is taken.
    d.axis ??= Math.abs(dx) >= STEP_PX ? 'x' : Math.abs(dy) >= STEP_PX ? 'y' : null;
    if (d.axis === 'x' && Math.abs(dx) >= STEP_PX) {
      const steps = Math.trunc(dx / STEP_PX);
      // Before the metadata the duration is NaN, so the upper limit falls back to 0.
      v.currentTime = Math.min(Math.max(0, v.currentTime + steps * SEEK_STEP_S), v.duration || 0);
      // The anchor advances by whole steps only, so the remainder carries over: a dx of 20 seeks 2
      // seconds, moves the anchor 16, and leaves 4 pixels towards the next step.
      d.x += steps * STEP_PX;
    } else if (d.axis === 'y' && Math.abs(dy) >= STEP_PX) {
      // Screen y grows downwards, hence the minus: a dy of -20 gives 2 steps up, which is 0.02
      // more.
      const steps = -Math.trunc(dy / STEP_PX);
      // Brightness stays between 0.3 and 1.5. The updater form adds up correctly when several
      // moves arrive before a render.
      if (d.left) setBrightness((b) => Math.min(1.5, Math.max(0.3, b + steps * LEVEL_STEP)));
      else v.volume = Math.min(1, Math.max(0, v.volume + steps * LEVEL_STEP));
      d.y -= steps * STEP_PX;
    }
  };
  const up = () => {
    const d = drag.current;
    // Cleared first, so later moves do nothing. A cancelled pointer clears it too, but does not
    // toggle playback.
    drag.current = null;
    // A tap (no drag) plays or pauses.
    if (d && d.axis === null) toggle();
  };

  return (
    <div
      ref={frame}
      className={full ? 'video-player video-player-full' : 'video-player'}
      data-full={full}
    >
      <video
        ref={video}
        className="video-element"
        src={src}
        poster={poster}
        preload="metadata"
        playsInline
        style={brightness === 1 ? undefined : { filter: `brightness(${brightness})` }}
        onLoadedMetadata={(e) => {
          setLength(e.currentTarget.duration);
          setReady(true);
        }}
        onPlay={() => {
          setPlaying(true);
          setEnded(false);
        }}
        onPause={() => setPlaying(false)}
        onEnded={() => {
          setPlaying(false);
          setEnded(true);
        }}
        onTimeUpdate={(e) => setTime(e.currentTarget.currentTime)}
      />
      <div
        className="video-gestures"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => (drag.current = null)}
      />
      {ready && !playing && (
        <button
          type="button"
          className="video-centre"
          aria-label={ended ? '重播' : '播放'}
          onClick={toggle}
        >
          <span className={ended ? 'video-icon-replay' : 'video-icon-play'} aria-hidden="true" />
        </button>
      )}
      <div className="video-bar">
        <button
          type="button"
          className="video-bar-button"
          aria-label={playing ? '暂停' : '播放'}
          onClick={toggle}
        >
          <span className={playing ? 'video-icon-pause' : 'video-icon-play'} aria-hidden="true" />
        </button>
        <input
          className="video-progress"
          type="range"
          aria-label="播放进度"
          min={0}
          max={length || 0}
          step={0.1}
          value={Math.min(time, length || 0)}
          onChange={(e) => {
            // Sets only the element's position; the timeupdate event that follows a seek brings
            // the new time back to the slider.
            if (video.current) video.current.currentTime = Number(e.target.value);
          }}
        />
        <span className="video-time">{`${clock(time)}/${clock(length)}`}</span>
        <button
          type="button"
          className="video-bar-button"
          aria-label={full ? '退出全屏' : '全屏'}
          onClick={toggleFull}
        >
          <span className={full ? 'video-icon-shrink' : 'video-icon-expand'} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
