/** Why bytes could not be read as JSON. */

/** Anything that stops bytes from becoming a JSON value. */
export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

/** The bytes are not well-formed UTF-8. */
export class Utf8Error extends JsonReadError {
  override name = 'Utf8Error';
}

/** The text is not one well-formed JSON value. */
export class JsonSyntaxError extends JsonReadError {
  override name = 'JsonSyntaxError';
}
