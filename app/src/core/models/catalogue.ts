// Buyer, places, categories, stores and products as read from the server.
import { FrozenModel, JsonReader } from './convert';

/** A province, city or area. */
export class LocationModel extends FrozenModel<LocationModel> {
  /**
   * `declare` gives these members a type but emits no field. A real field would, under standard
   * class semantics, be set to undefined after the base constructor has run, covering the values
   * passed to it.
   */
  declare readonly id: number;
  declare readonly name: string;
  declare readonly slug: string | null;

  /**
   * Names the class instead of using `this`, because callers pass the function bare, as in
   * `r.modelOrNull('city', LocationModel.fromJson)`, and `this` would be lost there.
   */
  static fromJson(json: unknown): LocationModel {
    const r = new JsonReader(json, 'LocationModel');
    const location = new LocationModel({ id: r.int('id'), name: r.text('name'), slug: r.textOrNull('slug') });
    // Read for validation only.
    r.textOrNull('type');
    r.intOrNull('parent_id');
    return location;
  }

  /** Two locations are the same place when their ids match. */
  equals(other: LocationModel | null | undefined): boolean {
    // A null or undefined `other` gives false. Name and slug are not compared, so a renamed place
    // still equals its earlier copy.
    return other != null && other.id === this.id;
  }
}

/** The signed-in buyer. */
export class UserModel extends FrozenModel<UserModel> {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly email: string | null;
  declare readonly phone: string | null;
  declare readonly role: string;
  declare readonly is_email_verified: boolean;
  declare readonly is_phone_verified: boolean;
  declare readonly avatar_url: string | null;

  static fromJson(json: unknown): UserModel {
    const r = new JsonReader(json, 'UserModel');
    // Without a role the buyer gets `user`. The verified flags need a literal JSON true; 1 or
    // "true" reads as false.
    const user = new UserModel({
      id: r.int('id'),
      name: r.text('name'),
      email: r.textOrNull('email'),
      phone: r.textOrNull('phone'),
      role: r.text('role', 'user'),
      is_email_verified: r.flag('is_email_verified'),
      is_phone_verified: r.flag('is_phone_verified'),
      avatar_url: r.textOrNull('avatar_url'),
    });
    // The result is dropped, but a city object without a valid id still throws and rejects the
    // whole user. A missing city is accepted.
    r.modelOrNull('default_city', LocationModel.fromJson);
    return user;
  }

  /** The stored fields, for the saved sign-in; the default city is not carried. */
  toJson(): Record<string, string | number | boolean | null> {
    // The keys are the ones `fromJson` reads, so a saved record can be parsed back. A field added
    // to the class has to be added in both places, or it is lost on the way through storage.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      role: this.role,
      is_email_verified: this.is_email_verified,
      is_phone_verified: this.is_phone_verified,
      avatar_url: this.avatar_url,
    };
  }
}

/** A node of the category tree. */
export class CategoryModel extends FrozenModel<CategoryModel> {
  declare readonly name: string;
  declare readonly slug: string;
  declare readonly children: readonly CategoryModel[];

  /**
   * Calls itself through `r.list` for each child object. A leaf may omit `children` and gets an
   * empty list; one malformed node at any depth throws and fails the whole tree.
   */
  static fromJson(json: unknown): CategoryModel {
    const r = new JsonReader(json, 'CategoryModel');
    // Not stored, yet required: a category without a numeric id is refused.
    r.int('id');
    r.textOrNull('icon');
    return new CategoryModel({
      name: r.text('name'),
      slug: r.text('slug'),
      children: r.list('children', CategoryModel.fromJson),
    });
  }
}

/** A store. */
export class BusinessModel extends FrozenModel<BusinessModel> {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly slug: string;
  declare readonly tagline: string | null;
  declare readonly logo_url: string | null;
  declare readonly is_verified: boolean;
  declare readonly rating_avg: number;
  declare readonly followers_count: number;
  declare readonly active_ads_count: number;
  declare readonly products_count: number;
  declare readonly is_following: boolean;
  declare readonly city: LocationModel | null;

  static fromJson(json: unknown): BusinessModel {
    const r = new JsonReader(json, 'BusinessModel');
    for (const key of [
      'description',
      'address',
      'phone',
      'whatsapp',
      'email',
      'banner_url',
      'rejection_reason',
      'verification_status',
      'plan',
    ]) {
      r.textOrNull(key);
    }
    // Reading without keeping still checks the kind: a missing fee or count passes, but one sent
    // as text, such as "250", throws and rejects the store.
    r.numOrNull('default_shipping_fee');
    r.numOrNull('free_shipping_above');
    r.intOrNull('product_limit');
    r.intOrNull('reviews_count');
    r.modelOrNull('area', LocationModel.fromJson);
    r.modelOrNull('category', CategoryModel.fromJson);
    return new BusinessModel({
      id: r.int('id'),
      name: r.text('name'),
      slug: r.text('slug'),
      tagline: r.textOrNull('tagline'),
      logo_url: r.textOrNull('logo_url'),
      is_verified: r.flag('is_verified'),
      rating_avg: r.numOr('rating_avg', 0),
      followers_count: r.intOr('followers_count', 0),
      active_ads_count: r.intOr('active_ads_count', 0),
      products_count: r.intOr('products_count', 0),
      is_following: r.flag('is_following'),
      city: r.modelOrNull('city', LocationModel.fromJson),
    });
  }
}

/** One purchasable variant of a product. */
export class ProductVariantModel extends FrozenModel<ProductVariantModel> {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly price: number;
  declare readonly compare_at_price: number | null;
  declare readonly stock_qty: number;

  static fromJson(json: unknown): ProductVariantModel {
    const r = new JsonReader(json, 'ProductVariantModel');
    r.textOrNull('sku');
    // An absent or null title becomes `Default`, but an empty one stays empty. A missing price
    // becomes 0 here, whereas `ProductModel` keeps it as null.
    return new ProductVariantModel({
      id: r.int('id'),
      title: r.text('title', 'Default'),
      price: r.numOr('price', 0),
      compare_at_price: r.numOrNull('compare_at_price'),
      stock_qty: r.intOr('stock_qty', 0),
    });
  }
}

/** One picture of a product. */
export class AdImageModel extends FrozenModel<AdImageModel> {
  declare readonly url: string;

  static fromJson(json: unknown): AdImageModel {
    const r = new JsonReader(json, 'AdImageModel');
    r.intOrNull('id');
    r.flag('is_primary');
    return new AdImageModel({ url: r.text('url') });
  }
}

/** The store summary a product carries; every member is null when the product has no store object. */
export interface ProductBusinessSummary {
  readonly id: number | null;
  readonly owner_id: number | null;
  readonly name: string | null;
  readonly slug: string | null;
  readonly default_shipping_fee: number | null;
}

/**
 * One object is shared by all products without a store, so it is frozen: a write through one
 * product would otherwise show up in the others.
 */
const noBusiness: ProductBusinessSummary = Object.freeze({
  id: null,
  owner_id: null,
  name: null,
  slug: null,
  default_shipping_fee: null,
});

/** A product (listing) with its store summary. Its slug is its identity in the app. */
export class ProductModel extends FrozenModel<ProductModel> {
  declare readonly title: string;
  declare readonly slug: string;
  declare readonly description: string | null;
  declare readonly brand: string | null;
  declare readonly model: string | null;
  declare readonly condition: string | null;
  declare readonly return_policy: string | null;
  /**
   * Null and 0 are different here: an absent fee stays null, while a fee of 0 is kept as 0.
   */
  declare readonly shipping_fee: number | null;
  declare readonly video_url: string | null;
  /**
   * Elements are turned to text, so 42 becomes "42" and a null element becomes "null"; a value
   * that is not a list gives an empty one.
   */
  declare readonly colors: readonly string[];
  declare readonly sizes: readonly string[];
  /** null: the price is on request. */
  declare readonly price: number | null;
  declare readonly compare_at_price: number | null;
  declare readonly thumbnail_url: string | null;
  declare readonly images: readonly AdImageModel[];
  declare readonly variants: readonly ProductVariantModel[];
  declare readonly free_delivery: boolean;
  declare readonly business: ProductBusinessSummary;

  static fromJson(json: unknown): ProductModel {
    const r = new JsonReader(json, 'ProductModel');
    r.int('id');
    for (const key of ['in_stock', 'is_homepage_featured', 'is_category_featured', 'is_slider_featured']) {
      r.flag(key);
    }
    // Unlike the flags above, which read odd values as false, these throw on anything but a finite
    // number, null or absence.
    for (const key of ['total_stock', 'views_count', 'sales_count', 'revenue']) r.intOrNull(key);
    r.objectOrNull('category')?.textOrNull('name');

    const b = r.objectOrNull('business');
    // Starts as the all-null summary, so code that reads `business` needs no null check on the
    // object itself, only on its members.
    let business = noBusiness;
    if (b) {
      b.intOrNull('free_shipping_above');
      // Frozen by hand because this is a plain object, not a `FrozenModel`. Whole-number reads cut
      // decimals, so a default fee of 149.5 is stored as 149.
      business = Object.freeze({
        id: b.intOrNull('id'),
        owner_id: b.intOrNull('owner_id'),
        name: b.textOrNull('name'),
        slug: b.textOrNull('slug'),
        default_shipping_fee: b.intOrNull('default_shipping_fee'),
      });
    }

    return new ProductModel({
      title: r.text('title'),
      slug: r.text('slug'),
      description: r.textOrNull('description'),
      brand: r.textOrNull('brand'),
      model: r.textOrNull('model'),
      condition: r.textOrNull('condition'),
      return_policy: r.textOrNull('return_policy'),
      shipping_fee: r.intOrNull('shipping_fee'),
      video_url: r.textOrNull('video_url'),
      colors: r.texts('colors'),
      sizes: r.texts('sizes'),
      price: r.numOrNull('price'),
      compare_at_price: r.numOrNull('compare_at_price'),
      thumbnail_url: r.textOrNull('thumbnail_url'),
      images: r.list('images', AdImageModel.fromJson),
      variants: r.list('variants', ProductVariantModel.fromJson),
      free_delivery: r.flag('free_delivery'),
      business,
    });
  }
}
