// Records of catalogue items: list entries, and the envelope of the details answer. An item's
// JSON object also travels out, as the details query and as the view-count body, so its key
// order matters.

import { defineRecord, intField, recordField, textField, textListField } from './json_reader';

/** Key order is the query order of the details request. */
export class CategoryItem extends defineRecord('CategoryItem', {
  id: textField('id'),
  category: textField('category'),
  /** Sub-category names; a JSON null entry is kept in place as an absent entry. */
  subCategory: textListField('sub_category'),
  name: textField('name'),
  /** Description as HTML from the backend: untrusted, sanitize before display. */
  html: textField('html'),
  thumb: textField('thumb'),
  image: textField('image'),
  downloadUrl: textField('download_url'),
}) {}

/** Envelope of the details answer; nothing examines `code`. */
export class CategoryItemResponse extends defineRecord('CategoryItemResponse', {
  code: intField('code'),
  data: recordField('data', CategoryItem),
}) {}
