import { lazy } from 'react';
import type { AppGlobalCubit } from '../../cubit/app_global_cubit';
import { CategoryItem } from '../../data_layer/model/category_detail';
import { CategoryParameters, HomeCategory, HomeData } from '../../data_layer/model/home';
import type { ApiRepository } from '../../data_layer/repository/api_repository';
import type { AddressResolver, AddressedScreen } from '../../platform/navigation/navigator';
import { ScreenBoundary } from '../../platform/navigation/screen_boundary';
import type { AppTheme } from '../../theme';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import { categoryAddress, itemAddress, parseAddress } from './addresses';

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

export function detailScreen(
  appTheme: AppTheme,
  item: CategoryItem,
  category: HomeCategory,
): AddressedScreen {
  return {
    address: itemAddress(item.id ?? ''),
    screen: () => (
      <ScreenBoundary
        loading={<LoadingShimmer appTheme={appTheme} showHeader itemAspectRatio={1.3} />}
      >
        <DetailScreen appTheme={appTheme} item={item} category={category} />
      </ScreenBoundary>
    ),
  };
}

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

/** The feed once there is one; while the first load fails, the home screen offers its retry. */
function feedOf(cubit: AppGlobalCubit): Promise<HomeData> {
  return new Promise((resolve) => {
    const settle = (): boolean => {
      const home = cubit.state.home;
      if (home !== undefined) resolve(home);
      return home !== undefined;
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
        const category = findCategory(
          await feedOf(globalCubit()),
          named.category,
          named.subCategory,
        );
        if (category === undefined) return [problemScreen(address, 'not found')];
        return [categoryScreen(appTheme, category)];
      }
      case 'item': {
        let item: CategoryItem | undefined;
        try {
          item = (await repository.getDetailItem(new CategoryItem({ id: named.id }))).data;
        } catch {
          return [problemScreen(address, 'failed')];
        }
        if (item?.id === undefined) return [problemScreen(address, 'not found')];
        const category = categoryOfItem(await feedOf(globalCubit()), item.category);
        if (category === undefined) {
          // A category the feed does not show: the item alone, its other items from its category.
          const own = new HomeCategory({
            name: item.category,
            parameters: new CategoryParameters({ category: item.category }),
          });
          return [detailScreen(appTheme, item, own)];
        }
        return [categoryScreen(appTheme, category), detailScreen(appTheme, item, category)];
      }
    }
  };
}
