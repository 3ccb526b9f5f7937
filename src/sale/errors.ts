/**
 * Why a JSON object is not a sale state. The message is "<key path>: <what was expected and what
 * was found>", e.g. "products[1].product.variation_id: expected an integer, found 2.0".
 */
export class SaleStateError extends Error {
  override name = 'SaleStateError';
  /** Where the fault is, from the sale state's top ("payments[0].note"). */
  readonly path: string;
  /** What was expected and what was found. */
  readonly reason: string;
  /** The reason with what was found told by its kind only ("found a number"), never its value. */
  readonly kindReason: string;

  constructor(path: string, reason: string, kindReason: string = reason) {
    super(`${path}: ${reason}`);
    this.path = path;
    this.reason = reason;
    this.kindReason = kindReason;
  }

  /** The message without the value found: a sale's values may be a customer's details. */
  get withoutValue(): string {
    return `${this.path}: ${this.kindReason}`;
  }

  /** The same fault seen from the object that holds this one under `key`. */
  within(key: string): SaleStateError {
    const Kind = this.constructor as new (path: string, reason: string, kindReason: string) => SaleStateError;
    return new Kind(`${key}.${this.path}`, this.reason, this.kindReason);
  }
}

/** A required value is missing, or a value has a JSON type its key does not allow. */
export class TypeMismatchError extends SaleStateError {
  override name = 'TypeMismatchError';
}

/** An enumeration key names none of its values. */
export class NoMatchingValueError extends SaleStateError {
  override name = 'NoMatchingValueError';
}
