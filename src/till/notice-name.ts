/**
 * The name a `test` request gives for its notice, cut to what the screen can show: the notice is
 * up for two seconds in a box at most 80% of the screen wide, so a longer name would only cover
 * the page (and cost every screen its bytes) without being read.
 */

/** The most characters of a name that the notice shows; a longer one ends in "…". */
const NOTICE_NAME_LIMIT = 200;

/** `name` as the notice shows it: whole up to the limit, else its first characters and "…". */
export function noticeName(name: string): string {
  if (name.length <= NOTICE_NAME_LIMIT) return name;
  // Counted in code points, so that a character outside the BMP is never cut in two.
  let points = 0;
  let end = 0;
  let cut = 0;
  for (const point of name) {
    if (points === NOTICE_NAME_LIMIT - 1) cut = end;
    if (++points > NOTICE_NAME_LIMIT) return `${name.slice(0, cut)}…`;
    end += point.length;
  }
  return name;
}
