import type { HomeBanner } from '../../data_layer/model/home';
import { NetworkImage } from '../../utils/network_image';
import { BannerCarousel } from './banner_carousel';
import './home_banners.css';

export interface HomeBannersProps {
  readonly banners: readonly HomeBanner[];
  /** The banner shown. */
  readonly current: number;
  readonly onPageChanged: (index: number) => void;
  /** True while another screen covers the home screen. */
  readonly isCovered: () => boolean;
  readonly onOpen: (banner: HomeBanner) => void;
}

/** The feed's banners in the carousel, with a dot for each to choose it. */
export function HomeBanners({
  banners,
  current,
  onPageChanged,
  isCovered,
  onOpen,
}: HomeBannersProps) {
  return (
    <BannerCarousel
      count={banners.length}
      current={current}
      onPageChanged={onPageChanged}
      isCovered={isCovered}
      renderPage={(i) => {
        const banner = banners[i];
        return (
          banner && (
            <button
              type="button"
              className={`home-banner${banner.image ? '' : ' home-banner-no-image'}`}
              aria-label={banner.name ?? 'Featured'}
              onClick={() => onOpen(banner)}
            >
              <NetworkImage
                src={banner.image}
                className="home-banner-image"
                // A picture that fails shows what a card's does, not a blank band.
                errorIcon
                // The first banner is the screen's main picture; the others wait their turn.
                fetchPriority={i === 0 ? 'high' : 'low'}
              />
            </button>
          )
        );
      }}
    >
      {banners.length > 1 && (
        <div className="home-banner-dots" role="group" aria-label="Choose a banner">
          {banners.map((banner, i) => (
            <button
              type="button"
              key={i}
              className="home-banner-dot"
              aria-label={`Show ${banner.name ?? `banner ${i + 1}`}`}
              aria-current={i === current ? 'true' : undefined}
              onClick={() => onPageChanged(i)}
            >
              <span />
            </button>
          ))}
        </div>
      )}
    </BannerCarousel>
  );
}
