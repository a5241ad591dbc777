// Records of the home feed ("/api/home"). Every field is optional; readers fail as a whole on a
// wrong JSON type, writers emit the declared key order with absent fields as null. Records are
// frozen and own copies of their lists.

import {
  defineRecord,
  intField,
  recordField,
  recordListField,
  textField,
  type FieldsOf,
} from './json_reader';

/** Selector of a list of catalogue items; its JSON object is the item-list query, in this order. */
export class CategoryParameters extends defineRecord('CategoryParameters', {
  category: textField('category'),
  /** One text; several sub-category names may be joined with ",". */
  subCategory: textField('sub_category'),
  limit: intField('limit'),
}) {
  /** Same category, the given sub-category (or this one's), and always limit 11. */
  copyWith(subCategory?: string): CategoryParameters {
    return new CategoryParameters({
      category: this.category,
      subCategory: subCategory ?? this.subCategory,
      limit: 11,
    });
  }
}

export type CategoryParametersFields = FieldsOf<typeof CategoryParameters>;

export class HomeBanner extends defineRecord('HomeBanner', {
  name: textField('name'),
  image: textField('image'),
  parameters: recordField('parameters', CategoryParameters),
}) {}

// Image before name: this record's key order differs from HomeBanner's.
export class HomeCategory extends defineRecord('HomeCategory', {
  image: textField('image'),
  name: textField('name'),
  parameters: recordField('parameters', CategoryParameters),
}) {}

/** Ad settings delivered with the feed; `list` is the ad unit of list screens' banners. */
export class Ads extends defineRecord('Ads', {
  home: textField('home'),
  list: textField('list'),
}) {}

/** The feed; `new HomeData()` is the empty feed. */
export class HomeData extends defineRecord('HomeData', {
  banner: recordListField('banner', HomeBanner),
  category: recordListField('category', HomeCategory),
  background: textField('background'),
  ads: recordField('ads', Ads),
}) {}

/** Envelope of the home feed; `code` is not examined by the app. */
export class HomeResponse extends defineRecord('HomeResponse', {
  code: intField('code'),
  data: recordField('data', HomeData),
}) {}
