// The practice page's drawer from the end side. Its content is made afresh at each opening
// and told once when it leaves the screen: when the drawer has closed, or when the page is
// left with the drawer open (`leave`, called by the page before it goes, never from teardown).
// Ionic's menu owns the inline style of the `contentId` element: lay out a child of it.
import { IonMenu } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { DrawerOptionEvent, eventBus } from '../../../Base/eventBus.ts';
import './smartDrawer.css';

export interface SmartDrawerHandle {
  open(): Promise<void>;
  close(): Promise<void>;
  /** The page is being left: an open drawer's content closes now, once. */
  leave(): void;
  readonly isOpen: boolean;
}

interface Props {
  /** Shadow elevation of the surface (Material dp). */
  elevation: number;
  /**
   * Width as a fraction of the width of the page it slides over (the screen's, unless the
   * page is laid out turned in an upright window).
   */
  widthPercent: number;
  /** Id of the page content the drawer slides over. */
  contentId: string;
  children: ReactNode;
  ref?: Ref<SmartDrawerHandle>;
}

type Register = (onLeave: () => void) => () => void;
const LeaveContext = createContext<Register>(() => () => {});

/** For the content: registers what to run when it leaves the screen. */
export function useDrawerLeave(): Register {
  return useContext(LeaveContext);
}

/** Material's key shadow for an elevation, roughly as the platform draws it. */
function shadow(elevation: number): string {
  const e = elevation;
  return `0 ${e / 2}px ${e * 0.6}px -${e / 3}px var(--pl-shadow-umbra), 0 ${e}px ${e * 1.5}px ${e / 8}px var(--pl-shadow-penumbra), 0 ${e * 0.4}px ${e * 1.8}px ${e * 0.3}px var(--pl-shadow-ambient)`;
}

export function SmartDrawer({ elevation, widthPercent, contentId, children, ref }: Props) {
  const menu = useRef<HTMLIonMenuElement>(null);
  const [session, setSession] = useState(0);
  const [mounted, setMounted] = useState(false);
  const live = useRef(false);
  const leaveCallbacks = useRef(new Set<() => void>());

  const begin = useCallback(() => {
    if (live.current) return;
    live.current = true;
    setSession((n) => n + 1);
    setMounted(true);
  }, []);

  /** Once per opening: the content's close, then it goes, then the page hears of it. */
  const finish = useCallback(() => {
    if (!live.current) return;
    live.current = false;
    const callbacks = [...leaveCallbacks.current];
    leaveCallbacks.current.clear();
    for (const callback of callbacks) callback();
    setMounted(false);
    eventBus.fire(new DrawerOptionEvent());
  }, []);

  const register = useCallback<Register>((onLeave) => {
    leaveCallbacks.current.add(onLeave);
    return () => leaveCallbacks.current.delete(onLeave);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      async open() {
        begin();
        await menu.current?.open();
      },
      async close() {
        await menu.current?.close();
      },
      leave() {
        finish();
        void menu.current?.close(false);
      },
      get isOpen() {
        return live.current;
      },
    }),
    [begin, finish],
  );

  // Teardown runs nothing: a page that goes has called `leave` first. Ionic's menu closes
  // itself when it is taken out of the document and reports that as a close; by then this
  // has run (layout cleanups come with the removal), so that close is not the content's.
  useLayoutEffect(() => {
    const callbacks = leaveCallbacks.current;
    return () => {
      live.current = false;
      callbacks.clear();
    };
  }, []);

  return (
    <IonMenu
      ref={menu}
      side="end"
      type="overlay"
      menuId="practice-settings"
      contentId={contentId}
      swipeGesture={false}
      aria-label="练习设置"
      className="smart-drawer"
      onIonWillOpen={begin}
      onIonDidClose={finish}
      style={
        {
          // The menu fills the page's frame, so a share of it is a share of the page.
          '--width': `${widthPercent * 100}%`,
          '--smart-drawer-shadow': shadow(elevation),
        } as CSSProperties
      }
    >
      <div data-drawer-session={session} className="smart-drawer-surface">
        <LeaveContext.Provider value={register}>{mounted && children}</LeaveContext.Provider>
      </div>
    </IonMenu>
  );
}
