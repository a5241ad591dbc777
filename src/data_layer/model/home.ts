// Records of the home feed ("/api/home"). Every field is optional; readers fail as a whole on a
// wrong JSON type, writers emit a fixed key order with absent fields as null. Records are frozen
// and own copies of their lists.

import {
  readInt,
  readList,
  readObject,
  readRecord,
  readText,
  type JsonObject,
} from './json_reader';

/** A frozen copy, so a record never shares a list with whoever built it. */
function ownList<T>(list: readonly T[] | undefined): readonly T[] | undefined {
  return list === undefined ? undefined : Object.freeze([...list]);
}

export interface CategoryParametersFields {
  readonly category?: string;
  readonly subCategory?: string;
  readonly limit?: number;
}

/** Selector of a list of catalogue items; its JSON object is the item-list query. */
export class CategoryParameters {
  readonly category?: string;
  /** One text; several sub-category names may be joined with ",". */
  readonly subCategory?: string;
  readonly limit?: number;

  constructor(fields: CategoryParametersFields = {}) {
    this.category = fields.category;
    this.subCategory = fields.subCategory;
    this.limit = fields.limit;
    Object.freeze(this);
  }

  static fromJson(json: unknown): CategoryParameters {
    const object = readObject(json, 'CategoryParameters');
    return new CategoryParameters({
      category: readText(object, 'category'),
      subCategory: readText(object, 'sub_category'),
      limit: readInt(object, 'limit'),
    });
  }

  /** Key order is the query order of the item-list request. */
  toJson(): JsonObject {
    return {
      category: this.category ?? null,
      sub_category: this.subCategory ?? null,
      limit: this.limit ?? null,
    };
  }

  /** Same category, the given sub-category (or this one's), and always limit 11. */
  copyWith(subCategory?: string): CategoryParameters {
    return new CategoryParameters({
      category: this.category,
      subCategory: subCategory ?? this.subCategory,
      limit: 11,
    });
  }
}

export interface HomeBannerFields {
  readonly name?: string;
  readonly image?: string;
  readonly parameters?: CategoryParameters;
}

export class HomeBanner {
  readonly name?: string;
  readonly image?: string;
  readonly parameters?: CategoryParameters;

  constructor(fields: HomeBannerFields = {}) {
    this.name = fields.name;
    this.image = fields.image;
    this.parameters = fields.parameters;
    Object.freeze(this);
  }

  static fromJson(json: unknown): HomeBanner {
    const object = readObject(json, 'HomeBanner');
    return new HomeBanner({
      name: readText(object, 'name'),
      image: readText(object, 'image'),
      parameters: readRecord(object, 'parameters', CategoryParameters.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name ?? null,
      image: this.image ?? null,
      parameters: this.parameters?.toJson() ?? null,
    };
  }
}

export interface HomeCategoryFields {
  readonly image?: string;
  readonly name?: string;
  readonly parameters?: CategoryParameters;
}

export class HomeCategory {
  readonly image?: string;
  readonly name?: string;
  readonly parameters?: CategoryParameters;

  constructor(fields: HomeCategoryFields = {}) {
    this.image = fields.image;
    this.name = fields.name;
    this.parameters = fields.parameters;
    Object.freeze(this);
  }

  static fromJson(json: unknown): HomeCategory {
    const object = readObject(json, 'HomeCategory');
    return new HomeCategory({
      image: readText(object, 'image'),
      name: readText(object, 'name'),
      parameters: readRecord(object, 'parameters', CategoryParameters.fromJson),
    });
  }

  // Image before name: this record's key order differs from HomeBanner's.
  toJson(): JsonObject {
    return {
      image: this.image ?? null,
      name: this.name ?? null,
      parameters: this.parameters?.toJson() ?? null,
    };
  }
}

export interface AdsFields {
  readonly home?: string;
  readonly list?: string;
}

/** Ad settings delivered with the feed; `list` is the ad unit of list screens' banners. */
export class Ads {
  readonly home?: string;
  readonly list?: string;

  constructor(fields: AdsFields = {}) {
    this.home = fields.home;
    this.list = fields.list;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Ads {
    const object = readObject(json, 'Ads');
    return new Ads({ home: readText(object, 'home'), list: readText(object, 'list') });
  }

  toJson(): JsonObject {
    return { home: this.home ?? null, list: this.list ?? null };
  }
}

export interface HomeDataFields {
  readonly banner?: readonly HomeBanner[];
  readonly category?: readonly HomeCategory[];
  readonly background?: string;
  readonly ads?: Ads;
}

/** The feed; `new HomeData()` is the empty feed. */
export class HomeData {
  readonly banner?: readonly HomeBanner[];
  readonly category?: readonly HomeCategory[];
  readonly background?: string;
  readonly ads?: Ads;

  constructor(fields: HomeDataFields = {}) {
    this.banner = ownList(fields.banner);
    this.category = ownList(fields.category);
    this.background = fields.background;
    this.ads = fields.ads;
    Object.freeze(this);
  }

  static fromJson(json: unknown): HomeData {
    const object = readObject(json, 'HomeData');
    return new HomeData({
      banner: readList(object, 'banner', HomeBanner.fromJson),
      category: readList(object, 'category', HomeCategory.fromJson),
      background: readText(object, 'background'),
      ads: readRecord(object, 'ads', Ads.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      banner: this.banner?.map((banner) => banner.toJson()) ?? null,
      category: this.category?.map((category) => category.toJson()) ?? null,
      background: this.background ?? null,
      ads: this.ads?.toJson() ?? null,
    };
  }
}

export interface HomeResponseFields {
  readonly code?: number;
  readonly data?: HomeData;
}

/** Envelope of the home feed; `code` is not examined by the app. */
export class HomeResponse {
  readonly code?: number;
  readonly data?: HomeData;

  constructor(fields: HomeResponseFields = {}) {
    this.code = fields.code;
    this.data = fields.data;
    Object.freeze(this);
  }

  static fromJson(json: unknown): HomeResponse {
    const object = readObject(json, 'HomeResponse');
    return new HomeResponse({
      code: readInt(object, 'code'),
      data: readRecord(object, 'data', HomeData.fromJson),
    });
  }

  toJson(): JsonObject {
    return { code: this.code ?? null, data: this.data?.toJson() ?? null };
  }
}
