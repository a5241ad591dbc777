import { useEffect, useRef } from 'react';
import type { BannerAd } from './ads';
import './banner_ad_view.css';

/**
 * A loaded banner in a box of its size. On the web the box holds the ad itself; in the native
 * apps the plugin draws the ad over the web view at the bottom centre and the box keeps its
 * place in the page.
 */
export function BannerAdView({ ad }: { ad: BannerAd }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    return element ? ad.attach(element) : undefined;
  }, [ad]);

  return (
    <div
      ref={box}
      className="banner-ad-view"
      style={{ width: ad.size.width, height: ad.size.height }}
    />
  );
}
