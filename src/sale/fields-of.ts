/**
 * What a sale record is made from: its properties, less its methods and the getters named in
 * `Derived`, which it works out from the others. The class's field list is the one place each
 * field is declared.
 */
export type FieldsOf<T, Derived extends keyof T = never> = {
  [K in keyof T as K extends Derived ? never : T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
