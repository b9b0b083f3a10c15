// The banners near the top of the home page: two placeholders until the server answers, then
// its adverts, sliding on every three seconds, endless both ways; swiped with two or more.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useSession } from '../../appContext.ts';
import { NetworkHome } from '../../Base/api/networkHome.ts';
import { config } from '../../Base/config.ts';
import { eventBus, HomePageStatesEvent } from '../../Base/eventBus.ts';
import { HomePageController } from '../../Controller/homePageController.ts';
import { BannerModel } from '../../Controller/information.ts';
import { useStore } from '../../MusicLib/useStore.ts';
import { BannerCarousel, carouselPages, SLIDE_MS } from './bannerCarousel.ts';

const PLACEHOLDER = 'assets/images/Carousel/LYE1.png';
/**
 * Two entries, because the row of dots appears only from two banners on.
 */
const placeholders = () => [new BannerModel(null, PLACEHOLDER), new BannerModel(null, PLACEHOLDER)];
// A drag past this share of the width moves to the next page when the finger lifts.
const SWIPE_SHARE = 0.2;

/**
 * Owns the carousel state and feeds it; the component below only draws it and reports drags.
 * Banners are requested on mount and again at each HomePageStatesEvent.
 */
export function HomeCarousel() {
  const session = useSession();
  const [carousel] = useState(() => new BannerCarousel());
  useEffect(() => {
    let shown = true;
    const load = async () => {
      try {
        const result = await new HomePageController(
          new NetworkHome(config.apiBaseUrl, () => session.userInfo),
        ).advertisData();
        // An unsuccessful answer changes nothing, so the placeholders or the earlier banners stay.
        // The flag stops a late answer from reaching a carousel that has been disposed.
        if (shown && result.success) carousel.setBanners(result.list);
      } catch (err) {
        console.warn('banners not loaded', err);
      }
    };
    // Comes before the request, so that the server's banners replace the placeholders and not the
    // other way round.
    carousel.start(placeholders());
    void load();
    const sub = eventBus.on(HomePageStatesEvent, () => void load());
    return () => {
      shown = false;
      sub.cancel();
      carousel.dispose();
    };
  }, [carousel, session]);
  return <Carousel carousel={carousel} onTap={(b) => console.log(b.imageUrl)} />;
}

function Carousel({
  carousel,
  onTap,
}: {
  carousel: BannerCarousel;
  onTap: (banner: BannerModel) => void;
}) {
  // These are two different indexes: page counts within the list from carouselPages and sets the
  // track's offset, while currentIndex counts the banners from 1. With currentIndex 1, the dot
  // with k = 0 is lit.
  const { banners, page, currentIndex, sliding } = useStore(carousel);
  // Null while no drag is under way. The offset is added to the page position, and the transition
  // is off meanwhile so the track follows the finger directly.
  const [drag, setDrag] = useState<{ from: number; dx: number } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  if (banners.length === 0) return <div className="home-carousel home-carousel-empty" />;

  const down = (e: PointerEvent) => {
    if (!carousel.canDrag) return;
    // Keeps the press from the pointer handlers of surrounding elements, which could otherwise act
    // on the same swipe.
    e.stopPropagation();
    // With capture, moves and the release still arrive after the pointer has left the banner. The
    // optional call covers elements that lack the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    carousel.dragStart();
    setDrag({ from: e.clientX, dx: 0 });
  };
  const move = (e: PointerEvent) => {
    // Measured from the starting point each time, so a skipped move event causes no drift.
    if (drag) setDrag({ ...drag, dx: e.clientX - drag.from });
  };
  // Also handles a cancelled pointer, so every dragStart gets its dragEnd. Without a drag, as when
  // canDrag refused the press, it does nothing.
  const up = () => {
    if (!drag) return;
    const width = box.current?.clientWidth ?? 1;
    const share = drag.dx / width;
    setDrag(null);
    // Dragging left gives a negative share and moves forward. On a width of 400, dx -100 is -0.25
    // and gives 1; dx 100 gives -1; dx 60 is only 0.15 and gives 0, which stays on the page.
    carousel.dragEnd(share <= -SWIPE_SHARE ? 1 : share >= SWIPE_SHARE ? -1 : 0);
  };
  const tapped = (banner: BannerModel) => {
    // The end of a swipe is no tap.
    if (!drag || Math.abs(drag.dx) < 8) onTap(banner);
  };

  return (
    <div
      ref={box}
      className="home-carousel"
      role="region"
      aria-roledescription="轮播图"
      aria-label="广告"
      data-page-index={page}
      data-current-index={currentIndex}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div
        className="home-carousel-track"
        style={{
          transform: `translateX(calc(${-page * 100}% + ${drag?.dx ?? 0}px))`,
          transition: sliding && !drag ? `transform ${SLIDE_MS}ms linear` : 'none',
        }}
      >
        {carouselPages(banners).map((banner, i) => (
          <button
            key={i}
            type="button"
            className="home-carousel-page"
            tabIndex={i === page ? 0 : -1}
            aria-hidden={i !== page}
            onClick={() => tapped(banner)}
          >
            <img src={banner.imageUrl ?? banner.assetPath} alt="" draggable={false} />
          </button>
        ))}
      </div>
      {banners.length >= 2 && (
        <div className="home-carousel-dots" aria-hidden="true">
          {banners.map((_, k) => (
            <span
              key={k}
              className={`home-carousel-dot${currentIndex === k + 1 ? ' home-carousel-dot-on' : ''}`}
            />
          ))}
        </div>
      )}
    </div>
  );
}
