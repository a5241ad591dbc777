import { useCallback, useRef, useState } from 'react';
import { Config } from '../../config';
import { AppGlobalCubit, AppGlobalStatus } from '../../cubit/app_global_cubit';
import { HomeCategory, type HomeBanner, type HomeData } from '../../data_layer/model/home';
import { ApiRepository } from '../../data_layer/repository/api_repository';
import { BannerAdView } from '../../platform/ads/banner_ad_view';
import { useDocumentTitle } from '../../platform/navigation/document_title';
import { useNavigator } from '../../platform/navigation/navigator';
import { useService, useServiceScope } from '../../platform/services/service_scope';
import { useContainer, useDeferredContainerState } from '../../platform/state';
import type { AppTheme } from '../../theme';
import { logSelectBanner, logSelectCategory } from '../../utils/analytic_utils';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import { NetworkImage } from '../../utils/network_image';
import { PictureCard } from '../../utils/picture_card';
import { useBannerAd } from '../../utils/use_banner_ad';
import { ScreenRoutes } from '../links/screen_routes';
import { HomeBanners } from './home_banners';
import { EmptyFeed, RefreshFailed } from './home_messages';
import { PullToRefresh } from './pull_to_refresh';
import { useFirstScreenReport } from './use_first_screen_report';
import '../../utils/screen_parts.css';
import './home_screen.css';

export interface HomeScreenProps {
  readonly appTheme: AppTheme;
}

/** The carousel's page, for the feed it belongs to: a new feed starts at its first banner. */
interface ShownBanner {
  readonly feed: HomeData | undefined;
  readonly index: number;
}

export function HomeScreen({ appTheme }: HomeScreenProps) {
  const cubit = useContainer(AppGlobalCubit);
  // At transition priority: the feed's screen is drawn in slices, answering taps between them,
  // while the screen it replaces (the page's first frame, the skeleton) stays on show.
  const state = useDeferredContainerState(cubit);
  const scope = useServiceScope();
  const config = useService(Config);
  const repository = useService(ApiRepository);
  const navigator = useNavigator();
  const routes = useService(ScreenRoutes);
  useDocumentTitle(undefined);
  // Requested when the screen is first shown; the screen stays for the whole run.
  const _bannerAd = useBannerAd(config.bannerAdUnitId);
  const _isBannerAdReady = _bannerAd !== undefined;
  const [shownBanner, setShownBanner] = useState<ShownBanner>({ feed: undefined, index: 0 });
  const _currentBanner = shownBanner.feed === state.home ? shownBanner.index : 0;
  const feed = state.home;
  const setCurrentBanner = useCallback((index: number) => setShownBanner({ feed, index }), [feed]);
  const pageRef = useRef<HTMLDivElement>(null);
  useFirstScreenReport(
    state.status === AppGlobalStatus.success || state.status === AppGlobalStatus.failure,
    pageRef,
  );

  const isCovered = useCallback(
    // The navigator hides the page (an ancestor of ours) while another screen lies on top.
    () => pageRef.current?.closest('.ion-page-hidden') != null,
    [],
  );

  const openCategoryScreen = (category: HomeCategory) => {
    navigator.push(routes.category(appTheme, category, repository));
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
    <HomeBanners
      banners={banners}
      current={_currentBanner}
      onPageChanged={setCurrentBanner}
      isCovered={isCovered}
      onOpen={openBanner}
    />
  );

  const _buildCard = (category: HomeCategory) => (
    <PictureCard
      label={category.name ?? 'Category'}
      caption={category.name}
      image={category.image}
      onOpen={() => openCategory(category)}
      className="home-card"
      imageClassName="home-card-image"
      captionClassName="home-card-caption"
    />
  );

  const _buildListItem = (categories: readonly HomeCategory[]) => (
    <ul className="home-categories" aria-label="Categories">
      {categories.map((category, i) => (
        <li key={i}>{_buildCard(category)}</li>
      ))}
    </ul>
  );

  /** The loaded page; `failed` when the last load failed and `home` is the one before. */
  const _buildScreen = (home: HomeData | undefined, failed: boolean) => {
    const banners = home?.banner ?? [];
    const categories = home?.category ?? [];
    const empty = banners.length === 0 && categories.length === 0;
    const retry = () => void refresh();
    return (
      <>
        {home?.background && <NetworkImage src={home.background} className="home-background" />}
        <ion-content className="home-content" force-overscroll="false" role="main">
          <PullToRefresh onRefresh={refresh} />
          <h1 className="visually-hidden">Cubeterra</h1>
          {empty ? (
            <EmptyFeed failed={failed} onRetry={retry} />
          ) : (
            <>
              <button type="button" className="visually-hidden-focusable" onClick={retry}>
                Refresh
              </button>
              {failed && <RefreshFailed onRetry={retry} />}
              {banners.length > 0 && _buildBannerView(banners)}
              {categories.length > 0 && _buildListItem(categories)}
            </>
          )}
        </ion-content>
        {_isBannerAdReady && (
          <aside className="bottom-banner-ad home-banner-ad" aria-label="Advertisement">
            <BannerAdView ad={_bannerAd} />
          </aside>
        )}
      </>
    );
  };

  const body = () => {
    switch (state.status) {
      case AppGlobalStatus.success:
        return _buildScreen(state.home, false);
      case AppGlobalStatus.failure:
        return _buildScreen(state.home, true);
      case AppGlobalStatus.loading:
        return <LoadingShimmer appTheme={appTheme} showHeader itemAspectRatio={1.3} />;
      case AppGlobalStatus.init:
        return null;
    }
  };

  return (
    <div ref={pageRef} className="ion-page home-screen">
      {body()}
    </div>
  );
}
