import { IonContent, IonPage } from '@ionic/react';
import { lazy, useCallback, useEffect, useRef, useState } from 'react';
import { Config } from '../../config';
import { AppGlobalCubit, AppGlobalStatus } from '../../cubit/app_global_cubit';
import { HomeCategory, type HomeBanner, type HomeData } from '../../data_layer/model/home';
import { BannerAdView, type BannerAd } from '../../platform/ads';
import { useNavigator } from '../../platform/navigation/navigator';
import { OptionalPart, ScreenBoundary } from '../../platform/navigation/screen_boundary';
import { useService, useServiceScope } from '../../platform/services/service_scope';
import { useContainer, useContainerState } from '../../platform/state';
import { cssColor, withAlpha, type AppTheme } from '../../theme';
import { AdsHelper } from '../../utils/ads_helper';
import { logSelectBanner, logSelectCategory } from '../../utils/analytic_utils';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import { NetworkImage } from '../../utils/network_image';
import { BannerCarousel } from './banner_carousel';
import './home_screen.css';

// Neither is needed for the first frame: pull-to-refresh loads while the feed does, the
// category screen when first opened.
const pullToRefresh = import('./pull_to_refresh');
const PullToRefresh = lazy(() => pullToRefresh);
const CategoryScreen = lazy(() =>
  import('../category/category_screen').then((m) => ({ default: m.CategoryScreen })),
);

export interface HomeScreenProps {
  readonly appTheme: AppTheme;
}

export function HomeScreen({ appTheme }: HomeScreenProps) {
  const cubit = useContainer(AppGlobalCubit);
  const state = useContainerState(cubit);
  const scope = useServiceScope();
  const config = useService(Config);
  const navigator = useNavigator();
  const [_isBannerAdReady, setIsBannerAdReady] = useState(false);
  const [_bannerAd, setBannerAd] = useState<BannerAd | undefined>(undefined);
  const [_currentBanner, setCurrentBanner] = useState(0);
  const pageRef = useRef<HTMLDivElement>(null);

  const loadAd = useCallback(() => {
    if (_isBannerAdReady) return;
    setBannerAd(AdsHelper.loadBanner(config.bannerAdUnitId, () => setIsBannerAdReady(true)));
  }, [config, _isBannerAdReady]);

  // When first shown, once: the screen stays for the whole run and keeps its banner.
  const adRequested = useRef(false);
  useEffect(() => {
    if (adRequested.current) return;
    adRequested.current = true;
    loadAd();
  }, [loadAd]);

  const isCovered = useCallback(
    // The navigator hides the page (an ancestor of ours) while another screen lies on top.
    () => pageRef.current?.closest('.ion-page-hidden') != null,
    [],
  );

  const openCategoryScreen = (category: HomeCategory) => {
    navigator.push(() => (
      <ScreenBoundary
        loading={<LoadingShimmer appTheme={appTheme} showHeader={false} itemAspectRatio={1.0} />}
      >
        <CategoryScreen appTheme={appTheme} category={category} />
      </ScreenBoundary>
    ));
  };

  const openBanner = (banner: HomeBanner) => {
    void logSelectBanner(scope, banner.parameters?.category, banner.parameters?.subCategory);
    openCategoryScreen(new HomeCategory({ name: banner.name, parameters: banner.parameters }));
  };

  const openCategory = (category: HomeCategory) => {
    void logSelectCategory(scope, category.parameters?.category, category.parameters?.subCategory);
    openCategoryScreen(category);
  };

  const refresh = () => cubit.getAppStatus();

  const _buildBannerView = (banners: readonly HomeBanner[]) => (
    <div className="home-banners">
      <BannerCarousel
        count={banners.length}
        current={_currentBanner}
        onPageChanged={setCurrentBanner}
        isCovered={isCovered}
        renderPage={(i) => {
          const banner = banners[i];
          return (
            banner && (
              <button
                type="button"
                className="home-banner"
                aria-label={banner.name ?? 'Featured'}
                onClick={() => openBanner(banner)}
                style={
                  banner.image ? undefined : { background: cssColor(appTheme.placeholderColor) }
                }
              >
                <NetworkImage
                  src={banner.image}
                  className="home-banner-image"
                  fetchPriority="high"
                />
              </button>
            )
          );
        }}
      />
      {banners.length > 1 && (
        <div className="home-banner-dots" role="group" aria-label="Choose a banner">
          {banners.map((banner, i) => (
            <button
              type="button"
              key={i}
              className="home-banner-dot"
              aria-label={`Show ${banner.name ?? `banner ${i + 1}`}`}
              aria-current={i === _currentBanner ? 'true' : undefined}
              onClick={() => setCurrentBanner(i)}
            >
              <span style={{ background: i === _currentBanner ? '#fff' : cssColor(0x64ffffff) }} />
            </button>
          ))}
        </div>
      )}
    </div>
  );

  const _buildCardImage = (category: HomeCategory) => (
    <NetworkImage
      src={category.image ?? ''}
      className="home-card-image"
      placeholderColor={appTheme.placeholderColor}
      errorIcon
    />
  );

  const _buildCard = (category: HomeCategory) => (
    <button type="button" className="home-card" onClick={() => openCategory(category)}>
      {_buildCardImage(category)}
      <span
        className="home-card-caption"
        style={{ background: cssColor(withAlpha(appTheme.darkGreyColor, 220)) }}
      >
        {category.name}
      </span>
    </button>
  );

  const _buildListItem = (categories: readonly HomeCategory[]) => (
    <ul className="home-categories" aria-label="Categories">
      {categories.map((category, i) => (
        <li key={i}>{_buildCard(category)}</li>
      ))}
    </ul>
  );

  const _buildScreen = (home: HomeData | undefined) => {
    const banners = home?.banner ?? [];
    const categories = home?.category ?? [];
    const empty = banners.length === 0 && categories.length === 0;
    return (
      <>
        {home?.background && <NetworkImage src={home.background} className="home-background" />}
        <IonContent className="home-content" forceOverscroll={false} role="main">
          <OptionalPart>
            <PullToRefresh onRefresh={refresh} />
          </OptionalPart>
          <h1 className="visually-hidden">Cubeterra</h1>
          {empty ? (
            <EmptyFeed onRetry={() => void refresh()} />
          ) : (
            <>
              <button
                type="button"
                className="visually-hidden-focusable"
                onClick={() => void refresh()}
              >
                Refresh
              </button>
              {banners.length > 0 && _buildBannerView(banners)}
              {categories.length > 0 && _buildListItem(categories)}
            </>
          )}
        </IonContent>
        {_isBannerAdReady && _bannerAd && (
          <aside className="bottom-banner-ad home-banner-ad" aria-label="Advertisement">
            <BannerAdView ad={_bannerAd} />
          </aside>
        )}
      </>
    );
  };

  return (
    <IonPage ref={pageRef} className="home-screen">
      {state.status === AppGlobalStatus.success ? (
        _buildScreen(state.home)
      ) : state.status === AppGlobalStatus.loading ? (
        <LoadingShimmer appTheme={appTheme} showHeader itemAspectRatio={1.3} />
      ) : null}
    </IonPage>
  );
}

function EmptyFeed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="home-empty">
      <svg viewBox="0 0 64 64" width="72" height="72" aria-hidden="true">
        <polygon points="32,6 56,19 32,32 8,19" fill="#9bc46f" />
        <polygon points="8,19 32,32 32,58 8,45" fill="#a77b4f" />
        <polygon points="56,19 32,32 32,58 56,45" fill="#8a6239" />
      </svg>
      <h2>Nothing to show yet</h2>
      <p>We couldn&rsquo;t load the catalogue. Check your connection, then pull down to refresh.</p>
      <button type="button" className="home-empty-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
