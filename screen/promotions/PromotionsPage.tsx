import { useEffect, useRef, useState } from 'preact/hooks';
import type { TextKey } from '../../src/common/catalog';
import { SCREEN_PATHS, screenPath, type PlaylistBody, type PromotionEntry } from '../../src/common/protocol';
import { ActionError, api } from '../link/api';
import { useTexts } from '../locale/LocaleContext';
import { ScreenNavigator } from '../navigation/ScreenNavigator';
import { usePopOnAbort, useRoute } from '../navigation/route';
import { Icon } from '../theme/icons';
import './promotions-page.css';

/** The files a promotion may be; the engine tells them by their bytes and has the last word. */
const ACCEPTED = 'image/jpeg,image/png,image/webp,image/gif,image/avif,video/mp4,video/webm';

/** What a refused change tells the staff, by the engine's status. */
function problemKey(error: unknown): TextKey {
  switch (error instanceof ActionError ? error.status : 0) {
    case 409:
      return 'promotionsFull';
    case 413:
      return 'promotionTooLarge';
    case 415:
      return 'promotionNotMedia';
    case 507:
      return 'promotionsDiskFull';
    default:
      return 'promotionsNotSaved';
  }
}

function Thumbnail({ item }: { item: PromotionEntry }) {
  const src = screenPath(SCREEN_PATHS.promotionBytes, { id: item.id });
  return item.kind === 'video' ? (
    <video class="promotion-thumbnail" src={src} muted playsInline preload="metadata" />
  ) : (
    <img class="promotion-thumbnail" src={src} alt="" draggable={false} />
  );
}

/**
 * The promotions manager, over the whole screen in edit mode: the playlist as thumbnails in
 * order, each with its seconds, earlier, later and remove; files added several at once. Changes
 * go one after another; each shows the playlist the engine answers with, and a refused one says
 * why and shows the playlist as it stayed.
 */
export function PromotionsPage({ closeSignal }: { closeSignal?: AbortSignal | undefined }) {
  const route = useRoute();
  const texts = useTexts();
  const [list, setList] = useState<PlaylistBody | null>(null);
  /** Counts the lists shown, so that a field the staff typed in shows the stored value again. */
  const [drawn, setDrawn] = useState(0);
  const [problem, setProblem] = useState<TextKey | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const turn = useRef<Promise<void>>(Promise.resolve());

  const show = (body: PlaylistBody) => {
    setList(body);
    setDrawn((n) => n + 1);
  };
  /** One action of the staff: its changes in turn; a refusal stays shown until the next action. */
  const run = (...changes: (() => Promise<PlaylistBody>)[]) => {
    setProblem(null);
    for (const change of changes) turn.current = turn.current.then(() => apply(change));
  };
  const apply = async (change: () => Promise<PlaylistBody>) => {
    try {
      show(await change());
    } catch (error) {
      setProblem(problemKey(error));
      await api.listPromotions().then(show, () => undefined);
    }
  };

  useEffect(() => run(api.listPromotions), []);
  usePopOnAbort(route, closeSignal);

  const onPicked = (input: HTMLInputElement) => {
    const files = [...(input.files ?? [])];
    input.value = '';
    run(...files.map((file) => () => api.addPromotion(file)));
  };
  const items = list?.items ?? [];
  return (
    <div class="promotions-page" data-page="promotions">
      <header class="home-appbar">
        <div class="appbar-leading">
          <button type="button" class="icon-button" aria-label={texts.close} onClick={() => route.pop()}>
            <Icon name="close" />
          </button>
        </div>
        <div class="appbar-title">{texts.promotions}</div>
      </header>
      <input ref={picker} type="file" accept={ACCEPTED} multiple hidden onChange={(e) => onPicked(e.currentTarget)} />
      <button type="button" class="list-tile" onClick={() => picker.current?.click()}>
        {texts.promotionsAdd}
      </button>
      {problem !== null && (
        <p class="promotions-problem" role="alert">
          {texts[problem]}
        </p>
      )}
      {list !== null && items.length === 0 && <p class="promotions-empty">{texts.promotionsEmpty}</p>}
      <ol class="promotions-list">
        {items.map((item, at) => (
          <li key={item.id} class="promotions-entry" data-entry={item.id}>
            <Thumbnail item={item} />
            <label class="promotion-seconds">
              {texts.promotionSeconds}
              <input
                key={drawn}
                type="number"
                inputMode="numeric"
                min={1}
                max={3600}
                value={item.seconds}
                onChange={(e) => {
                  const seconds = Number(e.currentTarget.value);
                  run(() => api.changePromotion(item.id, { seconds }));
                }}
              />
            </label>
            <button type="button" disabled={at === 0} onClick={() => run(() => api.changePromotion(item.id, { position: at - 1 }))}>
              {texts.promotionEarlier}
            </button>
            <button type="button" disabled={at === items.length - 1} onClick={() => run(() => api.changePromotion(item.id, { position: at + 1 }))}>
              {texts.promotionLater}
            </button>
            <button type="button" onClick={() => run(() => api.removePromotion(item.id))}>
              {texts.promotionRemove}
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}

/** Pushes the manager; it leaves by its close button, the back action, or `closeSignal` (edit mode ended). */
PromotionsPage.navigateTo = (closeSignal?: AbortSignal): Promise<unknown> =>
  ScreenNavigator.navigateTo(<PromotionsPage closeSignal={closeSignal} />);
