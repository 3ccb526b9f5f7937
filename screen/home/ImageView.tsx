import { useState } from 'preact/hooks';
import { useDoubleTap } from './doubleTap';

/**
 * The picture pane: the picture stretched to the whole pane, proportions not kept. Bytes that do
 * not decode leave it blank; the pane still takes the double-tap.
 */
export function ImageView({ src, onDoubleTap }: { src: string; onDoubleTap: () => void }) {
  const doubleTap = useDoubleTap(onDoubleTap);
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <div class="image-view" data-pane="picture" {...doubleTap}>
      {broken !== src && (
        <img src={src} alt="" draggable={false} onError={() => setBroken(src)} onLoad={() => setBroken(null)} />
      )}
    </div>
  );
}
