// Records of catalogue items: list entries, and the envelope of the details answer. An item's
// JSON object also travels out, as the details query and as the view-count body, so its key
// order matters.

import {
  readInt,
  readObject,
  readRecord,
  readText,
  readTextList,
  type JsonObject,
} from './json_reader';

export interface CategoryItemFields {
  readonly id?: string;
  readonly category?: string;
  readonly subCategory?: readonly (string | undefined)[];
  readonly name?: string;
  readonly html?: string;
  readonly thumb?: string;
  readonly image?: string;
  readonly downloadUrl?: string;
}

export class CategoryItem {
  readonly id?: string;
  readonly category?: string;
  /** Sub-category names; a JSON null entry is kept in place as an absent entry. */
  readonly subCategory?: readonly (string | undefined)[];
  readonly name?: string;
  /** Description as HTML from the backend: untrusted, sanitize before display. */
  readonly html?: string;
  readonly thumb?: string;
  readonly image?: string;
  readonly downloadUrl?: string;

  constructor(fields: CategoryItemFields = {}) {
    this.id = fields.id;
    this.category = fields.category;
    this.subCategory =
      fields.subCategory === undefined ? undefined : Object.freeze([...fields.subCategory]);
    this.name = fields.name;
    this.html = fields.html;
    this.thumb = fields.thumb;
    this.image = fields.image;
    this.downloadUrl = fields.downloadUrl;
    Object.freeze(this);
  }

  static fromJson(json: unknown): CategoryItem {
    const object = readObject(json, 'CategoryItem');
    return new CategoryItem({
      id: readText(object, 'id'),
      category: readText(object, 'category'),
      subCategory: readTextList(object, 'sub_category'),
      name: readText(object, 'name'),
      html: readText(object, 'html'),
      thumb: readText(object, 'thumb'),
      image: readText(object, 'image'),
      downloadUrl: readText(object, 'download_url'),
    });
  }

  /** Key order is the query order of the details request. */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      category: this.category ?? null,
      sub_category: this.subCategory?.map((name) => name ?? null) ?? null,
      name: this.name ?? null,
      html: this.html ?? null,
      thumb: this.thumb ?? null,
      image: this.image ?? null,
      download_url: this.downloadUrl ?? null,
    };
  }
}

export interface CategoryItemResponseFields {
  readonly code?: number;
  readonly data?: CategoryItem;
}

/** Envelope of the details answer; nothing examines `code`. */
export class CategoryItemResponse {
  readonly code?: number;
  readonly data?: CategoryItem;

  constructor(fields: CategoryItemResponseFields = {}) {
    this.code = fields.code;
    this.data = fields.data;
    Object.freeze(this);
  }

  static fromJson(json: unknown): CategoryItemResponse {
    const object = readObject(json, 'CategoryItemResponse');
    return new CategoryItemResponse({
      code: readInt(object, 'code'),
      data: readRecord(object, 'data', CategoryItem.fromJson),
    });
  }

  toJson(): JsonObject {
    return { code: this.code ?? null, data: this.data?.toJson() ?? null };
  }
}
