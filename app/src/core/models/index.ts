export {
  AdImageModel,
  BusinessModel,
  CategoryModel,
  LocationModel,
  ProductModel,
  ProductVariantModel,
  UserModel,
  type ProductBusinessSummary,
} from './catalogue';
export { CartItemModel, CartModel, CartStoreGroup } from './cart';
export { AddressModel, OrderModel, SubOrderModel } from './order';
export { CustomerWalletModel, CustomerWalletTxnModel } from './wallet';
export { JsonReader, isJsonObject, modelList, textForm, type JsonObject } from './convert';
