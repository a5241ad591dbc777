import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { search } from 'ionicons/icons';
import { lazy, useEffect, useState, type ChangeEvent, type CSSProperties } from 'react';
import { AppGlobalCubit } from '../../cubit/app_global_cubit';
import type { CategoryItem } from '../../data_layer/model/category_detail';
import type { HomeCategory } from '../../data_layer/model/home';
import { ApiRepository } from '../../data_layer/repository/api_repository';
import { BannerAdView, type BannerAd } from '../../platform/ads';
import { BackButton } from '../../platform/navigation/back_button';
import { useNavigator } from '../../platform/navigation/navigator';
import { ScreenBoundary } from '../../platform/navigation/screen_boundary';
import { useService, useServiceScope } from '../../platform/services/service_scope';
import { useContainer, useContainerState, useOwnedContainer } from '../../platform/state';
import { cssColor, withAlpha, type AppTheme } from '../../theme';
import { AdsHelper } from '../../utils/ads_helper';
import { logSearchSubCategory, logViewItem } from '../../utils/analytic_utils';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import { NetworkImage } from '../../utils/network_image';
import { CategoryBloc } from './bloc/category_bloc';
import { CategoryRequestEvent, CategorySearchEvent } from './bloc/category_event';
import { CategoryStatus, type CategoryState } from './bloc/category_state';
import { ItemGrid } from './item_grid';
import './category_screen.css';

const DetailScreen = lazy(() =>
  import('../detail/detail_screen').then((m) => ({ default: m.DetailScreen })),
);

export interface CategoryScreenProps {
  readonly appTheme: AppTheme;
  readonly category: HomeCategory;
}

export function CategoryScreen({ appTheme, category }: CategoryScreenProps) {
  const repository = useService(ApiRepository);
  const globalCubit = useContainer(AppGlobalCubit);
  const scope = useServiceScope();
  const navigator = useNavigator();
  const bloc = useOwnedContainer(() => {
    const created = new CategoryBloc(repository);
    created.add(new CategoryRequestEvent(category));
    return created;
  });
  const state = useContainerState(bloc);
  const [_searchController, setSearchText] = useState('');
  const [_isBannerAdReady, setIsBannerAdReady] = useState(false);
  const [_bannerAd, setBannerAd] = useState<BannerAd | undefined>(undefined);

  // The list banner's ad unit comes with the home feed; without one no banner is requested.
  useEffect(() => {
    const adUnitId = globalCubit.state.home?.ads?.list;
    if (adUnitId === undefined) return;
    let open = true;
    const ad = AdsHelper.loadBanner(adUnitId, () => {
      // A banner that arrives after the screen has closed draws nothing.
      if (open) setIsBannerAdReady(true);
    });
    setBannerAd(ad);
    return () => {
      open = false;
      void ad.dispose();
    };
  }, [globalCubit]);

  const hint = category.name ? `Search ${category.name}` : 'Search';

  const onSearchInput = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    setSearchText(text);
    bloc.add(new CategorySearchEvent(text));
  };

  const openSubCategory = (name: string) => {
    setSearchText(name);
    bloc.add(new CategorySearchEvent(name));
    void logSearchSubCategory(
      scope,
      category.parameters?.category,
      category.parameters?.subCategory,
    );
  };

  const openDetailItem = (theme: AppTheme, item: CategoryItem) => {
    void logViewItem(scope, item.category, item.name);
    navigator.push(() => (
      <ScreenBoundary loading={<LoadingShimmer appTheme={theme} showHeader itemAspectRatio={1.3} />}>
        <DetailScreen appTheme={theme} item={item} category={category} />
      </ScreenBoundary>
    ));
  };

  const buildTopAppBarTitle = () => (
    <label className="category-search" style={{ background: cssColor(appTheme.lightGreyColor) }}>
      <IonIcon icon={search} aria-hidden="true" style={{ color: cssColor(appTheme.greyColor) }} />
      <input
        type="text"
        inputMode="text"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="on"
        spellCheck
        value={_searchController}
        placeholder={hint}
        aria-label={hint}
        onChange={onSearchInput}
        style={{ '--hint-color': cssColor(appTheme.greyColor) } as CSSProperties}
      />
    </label>
  );

  const _buildCardImage = (item: CategoryItem) => (
    <NetworkImage
      src={item.image ?? ''}
      className="category-card-image"
      placeholderColor={appTheme.placeholderColor}
      errorIcon
      lazy
    />
  );

  const _buildCard = (item: CategoryItem) => (
    <button type="button" className="category-card" onClick={() => openDetailItem(appTheme, item)}>
      {_buildCardImage(item)}
      <span
        className="category-card-name"
        style={{ background: cssColor(withAlpha(appTheme.darkGreyColor, 220)) }}
      >
        {item.name}
      </span>
    </button>
  );

  const _buildItemView = (current: CategoryState) => {
    const items = current.filteredItems ?? current.items ?? [];
    const subCategories = current.subCategories ?? [];
    return (
      <div className="category-item-view">
        {subCategories.length > 0 && (
          <div className="category-chips" role="group" aria-label="Sub-categories">
            {subCategories.map((name) => (
              <button
                type="button"
                key={name}
                className="category-chip"
                aria-pressed={_searchController === name}
                onClick={() => openSubCategory(name)}
              >
                {name}
              </button>
            ))}
          </div>
        )}
        <ItemGrid items={items} renderCard={_buildCard} />
      </div>
    );
  };

  const _buildView = (current: CategoryState) => {
    switch (current.status) {
      case CategoryStatus.init:
      case CategoryStatus.loading:
        return <LoadingShimmer appTheme={appTheme} showHeader={false} itemAspectRatio={1.0} />;
      case CategoryStatus.failure:
        return (
          <button
            type="button"
            className="category-reload"
            onClick={() => bloc.add(new CategoryRequestEvent(category))}
          >
            Reload
          </button>
        );
      case CategoryStatus.success:
        if (!current.items?.length || current.filteredItems?.length === 0) {
          return <div className="category-empty" />;
        }
        return (
          <>
            {_buildItemView(current)}
            {_isBannerAdReady && _bannerAd && (
              <aside className="bottom-banner-ad category-banner-ad" aria-label="Advertisement">
                <BannerAdView ad={_bannerAd} />
              </aside>
            )}
          </>
        );
    }
  };

  // _buildScreen: the top bar and the body for the current state.
  return (
    <IonPage className="category-screen">
      <IonHeader>
        <IonToolbar color="primary" className="category-toolbar">
          <BackButton />
          {buildTopAppBarTitle()}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="category-content" role="main">
        <h1 className="visually-hidden">{category.name ?? 'Category'}</h1>
        {_buildView(state)}
      </IonContent>
    </IonPage>
  );
}
