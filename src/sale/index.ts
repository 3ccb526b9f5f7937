/** The sale state: records read from the till's JSON, their enumerations and derived amounts. */
export { AppState, type AppStateFields } from './app-state.js';
export { CartItem, type CartItemFields } from './cart-item.js';
export { Product, StockTracker, type ProductFields, type StockTrackerFields } from './product.js';
export { Payment, type PaymentFields } from './payment.js';
export { Customer, OrderType } from './checked-only.js';
export { PageStatus, DiscountType, PayMethods } from './enums.js';
export { SaleStateError, TypeMismatchError, NoMatchingValueError } from './errors.js';
export { add, sub, mul, div, toReal, compareNum, isAtLeast, isAbove, type Num } from './num.js';
export { parseIntegerText, parseNumberText } from './number-text.js';
