import { lazy, useState, type ComponentType, type ReactElement } from 'react';
import type { AppGlobalCubit } from '../../cubit/app_global_cubit';
import { CategoryItem } from '../../data_layer/model/category_detail';
import { CategoryParameters, HomeCategory, HomeData } from '../../data_layer/model/home';
import type { ApiRepository } from '../../data_layer/repository/api_repository';
import { afterFirstScreen } from '../../platform/first_screen';
import type { AddressResolver, AddressedScreen } from '../../platform/navigation/navigator';
import { ScreenBoundary } from '../../platform/navigation/screen_boundary';
import { EarlyContainer } from '../../platform/state';
import type { AppTheme } from '../../theme';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import { categoryAddress, itemAddress, parseAddress } from './addresses';

// The pushed screens with their addresses, and the way back from an address to its screens.
// The category and item screens' code is loaded once the first screen is shown, so that a tap
// finds it there; the tap that opens one of them creates and starts its container, so that its
// request leaves at the tap, not once the screen has mounted.

/**
 * A screen's module, loaded on demand or ahead of time. Once it is there the screen renders at
 * once; before, it suspends (its boundary shows the loading placeholder) until it arrives.
 */
function screenModule<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
) {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const preload = (): Promise<M> =>
    (loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // A later opening tries again.
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: pick(await preload()) }));
  function Screen(props: P): ReactElement {
    // Chosen once: a screen that switched components would lose its state.
    const [Chosen] = useState<ComponentType<P>>(() => (loaded ? pick(loaded) : Lazy));
    return <Chosen {...props} />;
  }
  return { preload, Screen };
}

const category = screenModule(
  () => import('../category/category_screen'),
  (module) => module.CategoryScreen,
);
const detail = screenModule(
  () => import('../detail/detail_screen'),
  (module) => module.DetailScreen,
);
const LinkProblemScreen = lazy(() =>
  import('./link_problem_screen').then((m) => ({ default: m.LinkProblemScreen })),
);

// The category screen first: the item page is opened from it, later.
void afterFirstScreen(() => category.preload().then(() => detail.preload())).catch(
  // Not there yet: the screen loads it when it is opened.
  () => undefined,
);

/**
 * The category's screen. Given the repository (a tap), its container is created and started
 * now; without it, the screen makes its own when it mounts. An address opened as the app starts
 * leaves it to the screen: the stored token is read only once the first screen is shown, and a
 * request sent before that would go without it.
 */
export function categoryScreen(
  appTheme: AppTheme,
  homeCategory: HomeCategory,
  repository?: ApiRepository,
): AddressedScreen {
  const early =
    repository &&
    new EarlyContainer(
      category.preload().then((module) => module.categoryBlocPlan(repository, homeCategory)),
    );
  return {
    address: categoryAddress(homeCategory.parameters),
    screen: () => (
      <ScreenBoundary
        loading={<LoadingShimmer appTheme={appTheme} showHeader={false} itemAspectRatio={1.0} />}
      >
        <category.Screen appTheme={appTheme} category={homeCategory} early={early} />
      </ScreenBoundary>
    ),
  };
}

/** The item's page; with the repository, its container is created and started now. */
export function detailScreen(
  appTheme: AppTheme,
  item: CategoryItem,
  homeCategory: HomeCategory,
  repository?: ApiRepository,
): AddressedScreen {
  const early =
    repository &&
    new EarlyContainer(
      detail.preload().then((module) => module.detailBlocPlan(repository, item, homeCategory)),
    );
  return {
    address: itemAddress(item.id ?? ''),
    screen: () => (
      <ScreenBoundary
        loading={<LoadingShimmer appTheme={appTheme} showHeader itemAspectRatio={1.3} />}
      >
        <detail.Screen appTheme={appTheme} item={item} category={homeCategory} early={early} />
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
