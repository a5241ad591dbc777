import { AdError, contentRatings, ratingAllowed, type MaxAdContentRating } from './ads';

// The house-ad inventory: public/house-ads/units.json names our own creatives and maps the ad
// unit ids we serve to them. The file is read strictly; a creative may only be a file of the
// house-ads folder, and a click may only lead to an http(s) address.

export type AdFormat = 'banner' | 'interstitial';

export interface HouseCreative {
  readonly id: string;
  readonly format: AdFormat;
  /** Absolute URL of the picture. */
  readonly imageUrl: string;
  readonly width: number;
  readonly height: number;
  readonly title: string;
  /** Absolute http(s) URL the ad leads to. */
  readonly clickUrl: string;
  readonly contentRating: MaxAdContentRating;
}

export interface HouseInventory {
  readonly units: ReadonlyMap<string, readonly HouseCreative[]>;
}

const fileName = /^[a-z0-9][a-z0-9_-]*\.(svg|png|webp|jpg)$/i;

function fail(why: string): never {
  throw new TypeError(`units.json: ${why}`);
}

function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(`${where} is not an object`);
  }
  return value as Record<string, unknown>;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 500) {
    fail(`${where} is not a usable text`);
  }
  return value;
}

function size(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 4096) {
    fail(`${where} is not a size in pixels`);
  }
  return value;
}

/** Reads the inventory; `fileUrl` is where units.json came from, which its paths are relative to. */
export function parseInventory(json: unknown, fileUrl: string): HouseInventory {
  const root = record(json, 'the file');
  const folder = new URL('./', fileUrl);
  const creatives = new Map<string, HouseCreative>();
  if (!Array.isArray(root.creatives)) fail('creatives is not a list');
  for (const [index, entry] of root.creatives.entries()) {
    const where = `creatives[${index}]`;
    const item = record(entry, where);
    const id = text(item.id, `${where}.id`);
    if (creatives.has(id)) fail(`${where}.id repeats ${id}`);
    const format = item.format;
    if (format !== 'banner' && format !== 'interstitial') fail(`${where}.format is unknown`);
    const image = text(item.image, `${where}.image`);
    if (!fileName.test(image)) fail(`${where}.image is not a file of the folder`);
    const click = new URL(text(item.clickUrl, `${where}.clickUrl`), fileUrl);
    if (click.protocol !== 'https:' && click.protocol !== 'http:') {
      fail(`${where}.clickUrl is not an http(s) address`);
    }
    const rating = item.contentRating;
    if (!contentRatings.includes(rating as MaxAdContentRating)) {
      fail(`${where}.contentRating is unknown`);
    }
    creatives.set(id, {
      id,
      format,
      imageUrl: new URL(image, folder).href,
      width: size(item.width, `${where}.width`),
      height: size(item.height, `${where}.height`),
      title: text(item.title, `${where}.title`),
      clickUrl: click.href,
      contentRating: rating as MaxAdContentRating,
    });
  }
  const units = new Map<string, HouseCreative[]>();
  for (const [unitId, list] of Object.entries(record(root.units, 'units'))) {
    if (!Array.isArray(list) || list.length === 0) fail(`units["${unitId}"] is not a list of ids`);
    units.set(
      unitId,
      list.map((id) => {
        const creative = typeof id === 'string' ? creatives.get(id) : undefined;
        if (!creative) fail(`units["${unitId}"] names an unknown creative`);
        return creative;
      }),
    );
  }
  return { units };
}

const turns = new Map<string, number>();

/**
 * The creative to serve for a request, taking the eligible ones of the unit in turn. Throws the
 * AdError the request fails with when there is none.
 */
export function pickCreative(
  inventory: HouseInventory,
  adUnitId: string,
  format: AdFormat,
  maximum: MaxAdContentRating | undefined,
  bannerSize?: { width: number; height: number },
): HouseCreative {
  const all = inventory.units.get(adUnitId);
  if (!all) throw new AdError(AdError.noFill, `No fill for ad unit ${adUnitId}`);
  const ofFormat = all.filter((creative) => creative.format === format);
  if (ofFormat.length === 0) {
    throw new AdError(AdError.invalidRequest, `Ad unit ${adUnitId} is not a ${format} unit`);
  }
  const eligible = ofFormat.filter(
    (creative) =>
      ratingAllowed(creative.contentRating, maximum) &&
      (!bannerSize ||
        (creative.width === bannerSize.width && creative.height === bannerSize.height)),
  );
  if (eligible.length === 0) throw new AdError(AdError.noFill, `No fill for ad unit ${adUnitId}`);
  const turn = turns.get(adUnitId) ?? 0;
  turns.set(adUnitId, turn + 1);
  return eligible[turn % eligible.length] as HouseCreative;
}
