import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { PromotionModel, PromotionsModel } from '../../src/common/protocol';
import { api } from '../link/api';
import { loadMedia } from './media';
import { PromotionPlayer, type MediaLoader } from './PromotionPlayer';
import './promotions.css';

const report = (item: PromotionModel, reason: string) => void api.reportSkipped(item.id, reason).catch(() => undefined);

/**
 * The promotions over the welcome page: mounted with it, they start `after` seconds later and end
 * with it, in the very drawing that puts up the page that replaces it.
 */
export function PromotionsPane({
  promotions,
  load = loadMedia,
  onCover,
}: {
  promotions: PromotionsModel;
  load?: MediaLoader;
  /** Told whether a promotion comes or is over the pane, from nothing at first. */
  onCover?: (covered: boolean) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const player = useRef<PromotionPlayer | null>(null);
  const items = useRef(promotions.items);
  items.current = promotions.items;

  // A layout effect counts the delay from the drawing that puts the pane up, not a frame later.
  useLayoutEffect(() => {
    onCover?.(false);
    const playing = new PromotionPlayer(host.current!, load, report, onCover);
    player.current = playing;
    const timer = setTimeout(() => playing.start(items.current), promotions.after * 1000);
    return () => {
      clearTimeout(timer);
      playing.stop();
      player.current = null;
    };
    // Started once for each time the welcome page comes up; later lists are taken by update.
  }, []);

  useEffect(() => player.current?.update(promotions.items), [promotions.items]);

  return <div class="promotions" ref={host} data-pane="promotions" aria-hidden="true" />;
}
