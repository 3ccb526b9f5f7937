import { useEffect, useState } from 'preact/hooks';
import type { LinkSnapshot, ScreenLink } from './ScreenLink';

/** The link's latest snapshot, drawn again whenever it changes. */
export function useScreenLink(link: ScreenLink): LinkSnapshot {
  const [snapshot, setSnapshot] = useState(link.current);
  useEffect(() => {
    setSnapshot(link.current);
    return link.subscribe(() => setSnapshot(link.current));
  }, [link]);
  return snapshot;
}
