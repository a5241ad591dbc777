import { lazy } from 'react';
import { AppGlobalStatus, type AppGlobalCubit } from '../../cubit/app_global_cubit';
import { CategoryItem, type CategoryItemResponse } from '../../data_layer/model/category_detail';
import { CategoryParameters, HomeCategory, HomeData } from '../../data_layer/model/home';
import type { ApiRepository } from '../../data_layer/repository/api_repository';
import type {
  AddressPlaceholder,
  AddressResolver,
  AddressedScreen,
} from '../../platform/navigation/navigator';
import { ScreenBoundary } from '../../platform/navigation/screen_boundary';
import type { AppTheme } from '../../theme';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import { categoryAddress, itemAddress, parseAddress } from './addresses';
import { ItemLookupScreen } from './item_lookup_screen';
import type { ScreenRoutes } from './screen_routes';

// The pushed screens with their addresses, and the way back from an address to its screens.
// Each screen's code is loaded when it is first opened.

const CategoryScreen = lazy(() =>
  import('../category/category_screen').then((m) => ({ default: m.CategoryScreen })),
);
const DetailScreen = lazy(() =>
  import('../detail/detail_screen').then((m) => ({ default: m.DetailScreen })),
);
const LinkProblemScreen = lazy(() =>
  import('./link_problem_screen').then((m) => ({ default: m.LinkProblemScreen })),
);

export function categoryScreen(appTheme: AppTheme, category: HomeCategory): AddressedScreen {
  return {
    address: categoryAddress(category.parameters),
    screen: () => (
      <ScreenBoundary
        loading={<LoadingShimmer appTheme={appTheme} showHeader={false} itemAspectRatio={1.0} />}
      >
        <CategoryScreen appTheme={appTheme} category={category} />
      </ScreenBoundary>
    ),
  };
}

/**
 * An item's page. `detail`, the item's details that the opener has just looked up, is shown by
 * the page's first load only: a page reopened later (Forward) asks for them anew.
 */
export function detailScreen(
  appTheme: AppTheme,
  item: CategoryItem,
  category: HomeCategory,
  detail?: CategoryItemResponse,
): AddressedScreen {
  let unused = detail;
  const openingDetail = () => {
    const taken = unused;
    unused = undefined;
    return taken;
  };
  return {
    address: itemAddress(item.id ?? ''),
    screen: () => (
      <ScreenBoundary
        loading={<LoadingShimmer appTheme={appTheme} showHeader itemAspectRatio={1.3} />}
      >
        <DetailScreen
          appTheme={appTheme}
          item={item}
          category={category}
          openingDetail={openingDetail}
        />
      </ScreenBoundary>
    ),
  };
}

/** The screens' way to open the next screen. */
export const screenRoutes: ScreenRoutes = { category: categoryScreen, detail: detailScreen };

function problemScreen(address: string, problem: 'not found' | 'failed'): AddressedScreen {
  return {
    address,
    screen: () => (
      <ScreenBoundary loading={null}>
        <LinkProblemScreen address={address} problem={problem} />
      </ScreenBoundary>
    ),
  };
}

/**
 * The feed. One that failed to load is asked for again (the player's "Try again" on a link must
 * not wait for a feed that nothing reloads); one under way is waited for. Fails when that load
 * fails.
 */
function feedOf(cubit: AppGlobalCubit): Promise<HomeData> {
  const { status, home } = cubit.state;
  if (home !== undefined) return Promise.resolve(home);
  if (status !== AppGlobalStatus.loading) void cubit.getAppStatus();
  return new Promise((resolve, reject) => {
    const settle = (): boolean => {
      const { status, home } = cubit.state;
      if (status === AppGlobalStatus.loading) return false;
      if (home !== undefined) resolve(home);
      else if (status === AppGlobalStatus.failure) reject(new Error('The home feed failed'));
      // An answer without a feed: no category to put under the screen.
      else resolve(new HomeData({}));
      return true;
    };
    if (settle()) return;
    const unsubscribe = cubit.subscribe(() => {
      if (settle()) unsubscribe();
    });
  });
}

/** The feed's categories, then its banners (opened as categories of their name). */
function feedCategories(feed: HomeData): HomeCategory[] {
  return [
    ...(feed.category ?? []),
    ...(feed.banner ?? []).map(
      (banner) => new HomeCategory({ name: banner.name, parameters: banner.parameters }),
    ),
  ];
}

/** The feed's entry for a selection: its name and limit are not in the address. */
function findCategory(
  feed: HomeData,
  category: string | undefined,
  subCategory: string | undefined,
): HomeCategory | undefined {
  return feedCategories(feed).find(
    (entry) =>
      entry.parameters !== undefined &&
      entry.parameters.category === category &&
      entry.parameters.subCategory === subCategory,
  );
}

/** The category an item belongs to: the feed's whole category before any narrower entry. */
function categoryOfItem(feed: HomeData, category: string | undefined): HomeCategory | undefined {
  if (category === undefined) return undefined;
  return (
    findCategory(feed, category, undefined) ??
    feedCategories(feed).find((entry) => entry.parameters?.category === category)
  );
}

export function linkResolver(
  appTheme: AppTheme,
  repository: ApiRepository,
  globalCubit: () => AppGlobalCubit,
): AddressResolver {
  return async (address) => {
    const url = new URL(address, 'http://app.invalid');
    const named = parseAddress(url.pathname, url.search);
    switch (named.kind) {
      case 'home':
        return [];
      case 'unknown':
        return [problemScreen(address, 'not found')];
      case 'category': {
        let feed: HomeData;
        try {
          feed = await feedOf(globalCubit());
        } catch {
          return [problemScreen(address, 'failed')];
        }
        const category = findCategory(feed, named.category, named.subCategory);
        if (category === undefined) return [problemScreen(address, 'not found')];
        return [categoryScreen(appTheme, category)];
      }
      case 'item': {
        let detail: CategoryItemResponse;
        let feed: HomeData;
        try {
          // The feed is asked for beside the item: both are needed, whichever is missing.
          const feedLoad = feedOf(globalCubit());
          feedLoad.catch(() => undefined);
          detail = await repository.getDetailItem(new CategoryItem({ id: named.id }));
          if (detail.data?.id === undefined) return [problemScreen(address, 'not found')];
          feed = await feedLoad;
        } catch {
          return [problemScreen(address, 'failed')];
        }
        const item = detail.data;
        const category = categoryOfItem(feed, item.category);
        if (category === undefined) {
          // A category the feed does not show: the item alone, its other items from its category.
          const own = new HomeCategory({
            name: item.category,
            parameters: new CategoryParameters({ category: item.category }),
          });
          return [detailScreen(appTheme, item, own, detail)];
        }
        return [categoryScreen(appTheme, category), detailScreen(appTheme, item, category, detail)];
      }
    }
  };
}

/** What an address shows while its screens are looked up: the item page's placeholder. */
export function linkPlaceholder(appTheme: AppTheme): AddressPlaceholder {
  return (address) => {
    const url = new URL(address, 'http://app.invalid');
    if (parseAddress(url.pathname, url.search).kind !== 'item') return undefined;
    return { address, screen: () => <ItemLookupScreen appTheme={appTheme} /> };
  };
}
