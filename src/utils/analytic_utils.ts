import { AnalyticsClient } from '../platform/analytics/analytics_client';
import type { ServiceScope } from '../platform/services/service_scope';

// The analytics events of the screens' taps. Each function looks the client up within the call,
// before its first wait, so a caller may leave the screen straight afterwards; callers do not
// wait for the completion.

/** Home screen: a tap on a category card. */
export async function logSelectCategory(
  scope: ServiceScope,
  category?: string,
  subCategory?: string,
): Promise<void> {
  const client = scope.get(AnalyticsClient);
  await client.logEvent('view_category', {
    category: category ?? '',
    sub_category: subCategory ?? '',
  });
}

/** Home screen: a tap on a banner of the carousel. */
export async function logSelectBanner(
  scope: ServiceScope,
  category?: string,
  subCategory?: string,
): Promise<void> {
  const client = scope.get(AnalyticsClient);
  await client.logEvent('view_banner', {
    category: category ?? '',
    sub_category: subCategory ?? '',
  });
}

/** Category screen: a tap on a sub-category chip, reported with the screen's own category. */
export async function logSearchSubCategory(
  scope: ServiceScope,
  category?: string,
  subCategory?: string,
): Promise<void> {
  const client = scope.get(AnalyticsClient);
  await client.logEvent('search_sub_category', {
    category: category ?? '',
    sub_category: subCategory ?? '',
  });
}

/** A tap on an item card; absent values stay absent. */
export async function logViewItem(
  scope: ServiceScope,
  category?: string,
  name?: string,
): Promise<void> {
  const client = scope.get(AnalyticsClient);
  await client.logEvent('view_item', { category, name });
}
