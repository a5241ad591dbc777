import { IonPage } from '@ionic/react';
import { search } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { AppGlobalCubit } from '../../cubit/app_global_cubit';
import type { CategoryItem } from '../../data_layer/model/category_detail';
import type { HomeCategory } from '../../data_layer/model/home';
import { ApiRepository } from '../../data_layer/repository/api_repository';
import { BannerAdView } from '../../platform/ads/banner_ad_view';
import '../../platform/ionic/ionic_setup';
import { PlainBackButton } from '../../platform/navigation/plain_back_button';
import { useDocumentTitle } from '../../platform/navigation/document_title';
import { nextRendering } from '../../platform/next_rendering';
import { useNavigator } from '../../platform/navigation/navigator';
import { PlainIcon } from '../../platform/navigation/plain_icon';
import { useService, useServiceScope } from '../../platform/services/service_scope';
import {
  useContainer,
  useContainerState,
  useDeferredContainerState,
  useOwnedContainer,
  type ContainerPlan,
  type EarlyContainer,
} from '../../platform/state';
import type { AppTheme } from '../../theme';
import { logSearchSubCategory, logViewItem } from '../../utils/analytic_utils';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import { PictureCard } from '../../utils/picture_card';
import { useBannerAd } from '../../utils/use_banner_ad';
import { ScreenRoutes } from '../links/screen_routes';
import { CategoryBloc } from './bloc/category_bloc';
import { CategoryRequestEvent, CategorySearchEvent } from './bloc/category_event';
import { CategoryState, CategoryStatus } from './bloc/category_state';
import { SearchTextCubit } from './bloc/search_text_cubit';
import { ItemGrid } from './item_grid';
import '../../utils/screen_parts.css';
import './category_screen.css';

export interface CategoryScreenProps {
  readonly appTheme: AppTheme;
  readonly category: HomeCategory;
  /** The container that the tap opening the screen made and started, if it did. */
  readonly early?: EarlyContainer<CategoryBloc> | undefined;
}

/**
 * The screen's container: made with the repository, started with the category's request, settled
 * once that request has its answer.
 */
export function categoryBlocPlan(
  repository: ApiRepository,
  category: HomeCategory,
): ContainerPlan<CategoryBloc> {
  return {
    create: () => new CategoryBloc(repository),
    start: (bloc) => bloc.add(new CategoryRequestEvent(category)),
    // The grid, the empty message or Reload: what the placeholder stands for.
    settled: (bloc) =>
      bloc.state.status === CategoryStatus.success || bloc.state.status === CategoryStatus.failure,
  };
}

export function CategoryScreen({ appTheme, category, early }: CategoryScreenProps) {
  const repository = useService(ApiRepository);
  const plan = categoryBlocPlan(repository, category);
  const bloc = useOwnedContainer(plan.create, plan.start, early);
  const searchText = useOwnedContainer(() => new SearchTextCubit());
  useDocumentTitle(category.name ?? 'Category');

  // _buildScreen: the top bar and the body for the current state. Plain markup drawn as Ionic's
  // toolbar and content are: no element of the page waits for a definition or draws itself
  // later, so the tap's frame and the grid's come as soon as React has rendered them.
  return (
    <IonPage className="category-screen">
      <header className="category-top-bar">
        <PlainBackButton />
        <CategorySearchField category={category} bloc={bloc} searchText={searchText} />
      </header>
      <main className="category-content">
        <h1 className="visually-hidden">{category.name ?? 'Category'}</h1>
        <CategoryBody appTheme={appTheme} category={category} bloc={bloc} searchText={searchText} />
      </main>
    </IonPage>
  );
}

interface CategoryPartProps {
  readonly category: HomeCategory;
  readonly bloc: CategoryBloc;
  readonly searchText: SearchTextCubit;
}

/**
 * The field owns what the player types, as a text field does: a keystroke re-renders nothing
 * here, so the grid's new result is the first thing drawn. Text that the screen sets (a chip)
 * is written into the field.
 */
function CategorySearchField({ category, bloc, searchText }: CategoryPartProps) {
  const _searchController = searchText;
  const fieldRef = useRef<HTMLInputElement>(null);
  const hint = category.name ? `Search ${category.name}` : 'Search';

  useEffect(
    () =>
      _searchController.subscribe((text) => {
        const field = fieldRef.current;
        if (field && field.value !== text) field.value = text;
      }),
    [_searchController],
  );

  const onSearchInput = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    _searchController.set(text);
    bloc.add(new CategorySearchEvent(text));
  };

  return (
    <label className="category-search">
      <PlainIcon icon={search} />
      <input
        type="text"
        inputMode="text"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="on"
        spellCheck
        ref={fieldRef}
        defaultValue={_searchController.state}
        placeholder={hint}
        aria-label={hint}
        onChange={onSearchInput}
      />
    </label>
  );
}

function CategoryBody({
  appTheme,
  category,
  bloc,
  searchText,
}: CategoryPartProps & { readonly appTheme: AppTheme }) {
  const globalCubit = useContainer(AppGlobalCubit);
  const repository = useService(ApiRepository);
  const scope = useServiceScope();
  const navigator = useNavigator();
  const routes = useService(ScreenRoutes);
  const state = useContainerState(bloc, shownState);
  // The list banner's ad unit comes with the home feed, as it was when the screen opened. It is
  // requested once the screen has been drawn: not in the tap, whose work delays the first frame
  // of the screen and then of its grid.
  const [listAdUnitId] = useState(() => globalCubit.state.home?.ads?.list);
  const drawn = useDrawn();
  const _bannerAd = useBannerAd(drawn ? listAdUnitId : undefined);

  const openSubCategory = useCallback(
    (name: string) => {
      searchText.set(name);
      bloc.add(new CategorySearchEvent(name));
      void logSearchSubCategory(
        scope,
        category.parameters?.category,
        category.parameters?.subCategory,
      );
    },
    [searchText, bloc, scope, category],
  );

  const openDetailItem = useCallback(
    (item: CategoryItem) => {
      void logViewItem(scope, item.category, item.name);
      navigator.push(routes.detail(appTheme, item, category, { repository }));
    },
    [scope, navigator, routes, appTheme, category, repository],
  );

  // Stable while the screen's inputs are, so typing re-renders only the cards whose item changed.
  const _buildCard = useCallback(
    (item: CategoryItem) => <CategoryCard item={item} onOpen={openDetailItem} />,
    [openDetailItem],
  );

  const items = useLastItemsShown(state.filteredItems ?? state.items ?? []);
  const _buildItemView = (current: CategoryState, hidden: boolean) => {
    const subCategories = current.subCategories ?? [];
    return (
      <div className="category-item-view" hidden={hidden}>
        {subCategories.length > 0 && (
          <SubCategoryChips
            names={subCategories}
            searchText={searchText}
            onOpen={openSubCategory}
          />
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
      case CategoryStatus.success: {
        if (!current.items?.length) {
          return (
            <div className="category-empty category-message" role="status">
              No items in this category yet
            </div>
          );
        }
        // Without a match the grid stays in the page, hidden, with the cards it showed: a
        // search that matches again then only refills them, or shows them again as they were.
        const noMatch = current.filteredItems?.length === 0;
        return (
          <>
            {_buildItemView(current, noMatch)}
            {noMatch ? (
              // The search field above stays as typed: clearing it brings every item back.
              <NoMatch searchText={searchText} />
            ) : (
              _bannerAd && (
                <aside className="bottom-banner-ad category-banner-ad" aria-label="Advertisement">
                  <BannerAdView ad={_bannerAd} />
                </aside>
              )
            )}
          </>
        );
      }
    }
  };

  return _buildView(state);
}

/** Whether the browser has drawn the component's first rendering. */
function useDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let mounted = true;
    void nextRendering().then(() => {
      if (mounted) setDrawn(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return drawn;
}

/**
 * The state as the body shows it: `init` and `loading` show the same placeholder, so the loading
 * state that follows a tap's early start does not render the placeholder a second time.
 */
function shownState(state: CategoryState): CategoryState {
  return state.status === CategoryStatus.loading ? CategoryState.initial : state;
}

/** The items, or while none are left the last ones that were: what a hidden grid keeps. */
function useLastItemsShown(items: readonly CategoryItem[]): readonly CategoryItem[] {
  const last = useRef(items);
  if (items.length > 0) last.current = items;
  return last.current;
}

// The chips and the no-match message follow the search text themselves, so that the body
// re-renders only for a new result; the chips' pressed look follows just after it.

interface SubCategoryChipsProps {
  readonly names: readonly string[];
  readonly searchText: SearchTextCubit;
  readonly onOpen: (name: string) => void;
}

// Memoised: a new result re-renders the body, with the same chips.
const SubCategoryChips = memo(function SubCategoryChips({
  names,
  searchText,
  onOpen,
}: SubCategoryChipsProps) {
  // The pressed chip, if the text names one: other text changes nothing here.
  const _searchController = useDeferredContainerState(searchText, (text) =>
    names.includes(text) ? text : undefined,
  );
  return (
    <div className="category-chips" role="group" aria-label="Sub-categories">
      {names.map((name) => (
        <button
          type="button"
          key={name}
          className="category-chip"
          aria-pressed={_searchController === name}
          onClick={() => onOpen(name)}
        >
          {name}
        </button>
      ))}
    </div>
  );
});

function NoMatch({ searchText }: { readonly searchText: SearchTextCubit }) {
  const _searchController = useContainerState(searchText);
  return (
    <div className="category-empty category-message" role="status">
      No items match "{_searchController}"
    </div>
  );
}

interface CategoryCardProps {
  readonly item: CategoryItem;
  readonly onOpen: (item: CategoryItem) => void;
}

const CategoryCard = memo(function CategoryCard({ item, onOpen }: CategoryCardProps) {
  return (
    <PictureCard
      label={item.name ?? ''}
      caption={item.name}
      image={item.image}
      onOpen={() => onOpen(item)}
      className="category-card"
      imageClassName="category-card-image"
      lazy
    />
  );
});
