import { IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useState, type ChangeEvent } from 'react';
import { AppGlobalCubit } from '../../cubit/app_global_cubit';
import type { CategoryItem } from '../../data_layer/model/category_detail';
import type { HomeCategory } from '../../data_layer/model/home';
import { ApiRepository } from '../../data_layer/repository/api_repository';
import { BannerAdView } from '../../platform/ads/banner_ad_view';
import { BackButton } from '../../platform/navigation/back_button';
import { useNavigator } from '../../platform/navigation/navigator';
import { useService, useServiceScope } from '../../platform/services/service_scope';
import { useContainer, useContainerState, useOwnedContainer } from '../../platform/state';
import type { AppTheme } from '../../theme';
import { logSearchSubCategory, logViewItem } from '../../utils/analytic_utils';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import { NetworkImage } from '../../utils/network_image';
import { useBannerAd } from '../../utils/use_banner_ad';
import { detailScreen } from '../links/screen_links';
import { CategoryBloc } from './bloc/category_bloc';
import { CategoryRequestEvent, CategorySearchEvent } from './bloc/category_event';
import { CategoryStatus, type CategoryState } from './bloc/category_state';
import { ItemGrid } from './item_grid';
import '../../utils/screen_parts.css';
import './category_screen.css';

export interface CategoryScreenProps {
  readonly appTheme: AppTheme;
  readonly category: HomeCategory;
}

export function CategoryScreen({ appTheme, category }: CategoryScreenProps) {
  const repository = useService(ApiRepository);
  const globalCubit = useContainer(AppGlobalCubit);
  const scope = useServiceScope();
  const navigator = useNavigator();
  const bloc = useOwnedContainer(
    () => new CategoryBloc(repository),
    (created) => created.add(new CategoryRequestEvent(category)),
  );
  const state = useContainerState(bloc);
  const [_searchController, setSearchText] = useState('');
  // The list banner's ad unit comes with the home feed, as it was when the screen opened.
  const [listAdUnitId] = useState(() => globalCubit.state.home?.ads?.list);
  const _bannerAd = useBannerAd(listAdUnitId);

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
    navigator.push(detailScreen(theme, item, category));
  };

  const buildTopAppBarTitle = () => (
    <label className="category-search">
      <IonIcon icon={search} aria-hidden="true" />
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
      />
    </label>
  );

  const _buildCardImage = (item: CategoryItem) => (
    <NetworkImage
      src={item.image ?? ''}
      className="category-card-image"
      placeholder
      errorIcon
      lazy
    />
  );

  const _buildCard = (item: CategoryItem) => (
    // The name bar may cut a long name; the card's accessible name is always the whole of it.
    <button
      type="button"
      className="category-card"
      aria-label={item.name}
      onClick={() => openDetailItem(appTheme, item)}
    >
      {_buildCardImage(item)}
      <span className="caption-strip">{item.name}</span>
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
            className="reload-page"
            onClick={() => bloc.add(new CategoryRequestEvent(category))}
          >
            Reload
          </button>
        );
      case CategoryStatus.success:
        if (!current.items?.length) return <div className="category-empty" />;
        if (current.filteredItems?.length === 0) {
          // The search field above stays as typed: clearing it brings every item back.
          return (
            <div className="category-empty category-no-match" role="status">
              No items match "{_searchController}"
            </div>
          );
        }
        return (
          <>
            {_buildItemView(current)}
            {_bannerAd && (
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
