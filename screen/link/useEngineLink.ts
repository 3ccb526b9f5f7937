import { useEffect, useState } from 'preact/hooks';
import type { LinkSnapshot, EngineLink } from './EngineLink';

/** The link's latest snapshot, drawn again whenever it changes. */
export function useEngineLink(link: EngineLink): LinkSnapshot {
  const [snapshot, setSnapshot] = useState(link.current);
  useEffect(() => {
    setSnapshot(link.current);
    return link.subscribe(() => setSnapshot(link.current));
  }, [link]);
  return snapshot;
}
