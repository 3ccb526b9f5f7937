/** Why a JSON object is not a sale state; the message names the key path, the rule and the value. */
export class SaleStateError extends Error {
  override name = 'SaleStateError';
}

/** A required value is missing, or a value has a JSON type its key does not allow. */
export class TypeMismatchError extends SaleStateError {
  override name = 'TypeMismatchError';
}

/** An enumeration key names none of its values. */
export class NoMatchingValueError extends SaleStateError {
  override name = 'NoMatchingValueError';
}
