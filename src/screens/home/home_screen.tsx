import { lazy, useCallback, useRef, useState } from 'react';
import { Config } from '../../config';
import { AppGlobalCubit, AppGlobalStatus } from '../../cubit/app_global_cubit';
import { HomeCategory, type HomeBanner, type HomeData } from '../../data_layer/model/home';
import { ApiRepository } from '../../data_layer/repository/api_repository';
import { BannerAdView } from '../../platform/ads/banner_ad_view';
import { afterFirstScreen } from '../../platform/first_screen';
import { useNavigator } from '../../platform/navigation/navigator';
import { OptionalPart } from '../../platform/navigation/screen_boundary';
import { useService, useServiceScope } from '../../platform/services/service_scope';
import { useContainer, useContainerState } from '../../platform/state';
import type { AppTheme } from '../../theme';
import { logSelectBanner, logSelectCategory } from '../../utils/analytic_utils';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import { NetworkImage } from '../../utils/network_image';
import { useBannerAd } from '../../utils/use_banner_ad';
import { categoryScreen } from '../links/screen_links';
import { BannerCarousel } from './banner_carousel';
import { useFirstScreenReport } from './use_first_screen_report';
import '../../utils/screen_parts.css';
import './home_screen.css';

// Not needed for the first screen: pull-to-refresh loads once it is shown.
const PullToRefresh = lazy(() => afterFirstScreen(() => import('./pull_to_refresh')));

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
  const state = useContainerState(cubit);
  const scope = useServiceScope();
  const config = useService(Config);
  const repository = useService(ApiRepository);
  const navigator = useNavigator();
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
    navigator.push(categoryScreen(appTheme, category, repository));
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
              className={`home-banner${banner.image ? '' : ' home-banner-no-image'}`}
              aria-label={banner.name ?? 'Featured'}
              onClick={() => openBanner(banner)}
            >
              <NetworkImage
                src={banner.image}
                className="home-banner-image"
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
              aria-current={i === _currentBanner ? 'true' : undefined}
              onClick={() => setCurrentBanner(i)}
            >
              <span />
            </button>
          ))}
        </div>
      )}
    </BannerCarousel>
  );

  const _buildCardImage = (category: HomeCategory) => (
    <NetworkImage src={category.image ?? ''} className="home-card-image" placeholder errorIcon />
  );

  const _buildCard = (category: HomeCategory) => (
    <button type="button" className="home-card picture-card" onClick={() => openCategory(category)}>
      {_buildCardImage(category)}
      <span className="home-card-caption">{category.name}</span>
    </button>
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
          <OptionalPart>
            <PullToRefresh onRefresh={refresh} />
          </OptionalPart>
          <h1 className="visually-hidden">Cubeterra</h1>
          {empty ? (
            failed ? (
              // The first load failed: nothing to show.
              <HomeMessage
                title="Nothing to show yet"
                text="We couldn’t load the catalogue. Check your connection, then pull down to refresh."
                action="Try again"
                onAction={retry}
                alert
              />
            ) : (
              // The backend answered, with a catalogue that holds nothing.
              <HomeMessage
                title="The catalogue is empty"
                text="There are no add-ons to show yet. Pull down to refresh, or come back later."
                action="Check again"
                onAction={retry}
              />
            )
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

/** A block-shaped picture for the screen's messages. */
function BlockArt() {
  return (
    <svg className="home-message-art" viewBox="0 0 64 64" width="72" height="72" aria-hidden="true">
      <polygon className="home-message-art-top" points="32,6 56,19 32,32 8,19" />
      <polygon className="home-message-art-left" points="8,19 32,32 32,58 8,45" />
      <polygon className="home-message-art-right" points="56,19 32,32 32,58 56,45" />
    </svg>
  );
}

interface HomeMessageProps {
  readonly title: string;
  readonly text: string;
  readonly action: string;
  readonly onAction: () => void;
  /** Announced at once, as a failure is. */
  readonly alert?: boolean;
}

/** A message in place of the feed, with the way on. */
function HomeMessage({ title, text, action, onAction, alert = false }: HomeMessageProps) {
  return (
    <div className="home-message" role={alert ? 'alert' : undefined}>
      <BlockArt />
      <h2>{title}</h2>
      <p>{text}</p>
      <button type="button" className="home-message-action" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}

/** A refresh failed over a feed that had loaded: the feed stays, with this above it. */
function RefreshFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="home-refresh-failed" role="alert">
      <p>Couldn&rsquo;t refresh the catalogue. Check your connection and try again.</p>
      <button type="button" className="home-refresh-failed-action" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
