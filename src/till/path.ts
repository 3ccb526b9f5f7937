import { TillFailure } from './failure.js';

/**
 * The last percent-decoded segment of a request target. The query does not count. The bare root
 * has no segment at all and is refused; a trailing slash gives an empty last segment.
 */
export function lastSegment(target: string): string {
  const query = target.indexOf('?');
  let path = query < 0 ? target : target.slice(0, query);
  if (!path.startsWith('/')) {
    // An absolute-form target ("http://host/a/b") carries its path after the authority.
    const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
    if (scheme) path = path.slice(scheme[0].length);
  }
  if (path.startsWith('/')) path = path.slice(1);
  if (path === '') throw new TillFailure(400, 'the request path has no segment');
  const raw = path.slice(path.lastIndexOf('/') + 1);
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new TillFailure(400, 'the request path has a bad percent-encoding');
  }
}
