import { useRef } from 'preact/hooks';
import { useAppExtensions } from '../base/AppExtensions';
import { CheckoutDurationTile } from '../duration/CheckoutDurationTile';
import { useTexts } from '../locale/LocaleContext';

/**
 * The drawer's content: a gap of a tenth of the screen's height, "Add image", "Remove image",
 * "Promotions" and the checkout duration row. Picking and removing leave the drawer open.
 */
export function HomeDrawer({
  onImagePicked,
  onImageRemoved,
  onPromotions,
  drawing,
}: {
  onImagePicked: (bytes: Blob) => void;
  onImageRemoved: () => void;
  /** Opens the promotions manager; no entry without it. */
  onPromotions?: () => void;
  /** Changes with every drawing of the home screen, so the duration row reads again. */
  drawing?: unknown;
}) {
  const { height } = useAppExtensions();
  const texts = useTexts();
  const picker = useRef<HTMLInputElement>(null);
  const onPicked = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    try {
      // Read whole first, so an unreadable file changes nothing.
      onImagePicked(new Blob([await file.arrayBuffer()], { type: file.type }));
    } catch {
      // A file that cannot be read leaves the picture as it was.
    }
  };
  return (
    <div class="home-drawer">
      <div style={{ height: height * 0.1 }} />
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        onChange={(e) => void onPicked(e.currentTarget)}
      />
      <button type="button" class="list-tile" onClick={() => picker.current?.click()}>
        {texts.addImage}
      </button>
      <button type="button" class="list-tile" onClick={onImageRemoved}>
        {texts.removeImage}
      </button>
      {onPromotions && (
        <button type="button" class="list-tile" onClick={onPromotions}>
          {texts.promotions}
        </button>
      )}
      <CheckoutDurationTile drawing={drawing} />
    </div>
  );
}
