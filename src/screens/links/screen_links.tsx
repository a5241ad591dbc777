import { lazy, useState, type ComponentType, type ReactElement } from 'react';
import { AppGlobalStatus, type AppGlobalCubit } from '../../cubit/app_global_cubit';
import { CategoryItem, type CategoryItemResponse } from '../../data_layer/model/category_detail';
import { CategoryParameters, HomeCategory, HomeData } from '../../data_layer/model/home';
import type { ApiRepository } from '../../data_layer/repository/api_repository';
import { preloadInPieces } from '../../platform/first_screen';
import { preloadIonic } from '../../platform/ionic/ionic_preload';
import type {
  AddressPlaceholder,
  AddressResolver,
  AddressedScreen,
} from '../../platform/navigation/navigator';
import { ScreenBoundary } from '../../platform/navigation/screen_boundary';
import { EarlyContainer } from '../../platform/state';
import type { AppTheme } from '../../theme';
import { LoadingShimmer } from '../../utils/loading_shimmer';
import { categoryAddress, itemAddress, parseAddress } from './addresses';
import { ItemLookupScreen } from './item_lookup_screen';
import type { DetailOpening, ScreenRoutes } from './screen_routes';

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
  /** The module once it is there, else its loading: a tap then starts at once, not a tick later. */
  const now = (): M | Promise<M> => loaded ?? preload();
  const Lazy = lazy(async () => ({ default: pick(await preload()) }));
  function Screen(props: P): ReactElement {
    // Chosen once: a screen that switched components would lose its state.
    const [Chosen] = useState<ComponentType<P>>(() => (loaded ? pick(loaded) : Lazy));
    return <Chosen {...props} />;
  }
  return { preload, now, Screen };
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

// Ionic, which both screens use, then the category screen: the item page is opened from it,
// later. Should a preload fail, the screen loads its code when it is opened.
preloadIonic();
preloadInPieces([
  () => category.preload(),
  // The item screen's code in pieces too: run at once, the icon element, the top bar's buttons,
  // the description's sanitiser and the screen would make one long task a tap waits behind.
  () => import('ionicons/components/ion-icon.js'),
  () => import('../../platform/navigation/back_button'),
  () => import('dompurify'),
  () => detail.preload(),
]);

/** A container plan from a screen's module: at once when the module is there, else once it is. */
function planOf<M, P>(module: M | Promise<M>, plan: (module: M) => P): P | Promise<P> {
  return module instanceof Promise ? module.then(plan) : plan(module);
}

/**
 * The category's screen. Given the repository (a tap), its container is created and started
 * now; without it, the screen makes its own when it mounts. An address opened as the app starts
 * leaves it to the screen: the stored token is read only once the first screen is shown, and a
 * request sent before that would go without it.
 */
function categoryScreen(
  appTheme: AppTheme,
  homeCategory: HomeCategory,
  repository?: ApiRepository,
): AddressedScreen {
  const early =
    repository &&
    new EarlyContainer(
      planOf(category.now(), (module) => module.categoryBlocPlan(repository, homeCategory)),
    );
  return {
    address: categoryAddress(homeCategory.parameters),
    content: early?.settled,
    screen: () => (
      <ScreenBoundary
        loading={<LoadingShimmer appTheme={appTheme} showHeader={false} itemAspectRatio={1.0} />}
      >
        <category.Screen appTheme={appTheme} category={homeCategory} early={early} />
      </ScreenBoundary>
    ),
  };
}

/**
 * An item's page. Given the repository (a tap), its container is created and started now.
 * Given `detail`, the item's details that the opener has just looked up, the page's first load
 * shows them: a page reopened later (Forward) asks for them anew.
 */
function detailScreen(
  appTheme: AppTheme,
  item: CategoryItem,
  homeCategory: HomeCategory,
  { repository, detail: looked }: DetailOpening = {},
): AddressedScreen {
  let unused = looked;
  const openingDetail = () => {
    const taken = unused;
    unused = undefined;
    return taken;
  };
  const early =
    repository &&
    new EarlyContainer(
      planOf(detail.now(), (module) =>
        module.detailBlocPlan(repository, item, homeCategory, openingDetail),
      ),
    );
  return {
    address: itemAddress(item.id ?? ''),
    screen: () => (
      <ScreenBoundary
        loading={<LoadingShimmer appTheme={appTheme} showHeader itemAspectRatio={1.3} />}
      >
        <detail.Screen
          appTheme={appTheme}
          item={item}
          category={homeCategory}
          openingDetail={openingDetail}
          early={early}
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
          return [detailScreen(appTheme, item, own, { detail })];
        }
        return [
          categoryScreen(appTheme, category),
          detailScreen(appTheme, item, category, { detail }),
        ];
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
