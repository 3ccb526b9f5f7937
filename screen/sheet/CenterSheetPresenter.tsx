import type { ComponentChild } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useAppExtensions } from '../base/AppExtensions';
import { FrameClockContext } from '../navigation/animation';
import { useRoute } from '../navigation/route';
import { ScreenNavigator } from '../navigation/ScreenNavigator';
import { SlideDirection } from '../navigation/SlideDirection';
import { CenterSheetController } from './CenterSheetController';
import './sheet.css';

/** Shows views on a white card in the middle of the screen, over a darkened backdrop. */
export const CenterSheetPresenter = {
  /** Puts `content` up in the sheet; the promise settles as soon as the sheet begins to leave. */
  async present(content: ComponentChild): Promise<void> {
    await ScreenNavigator.navigateTo<void>(<CenterSheetScreen content={content} />, {
      slideDirection: SlideDirection.none,
    });
  },
};

// Taps that these take for themselves do not close the sheet.
const CONTROLS = 'input, textarea, select, button, a[href], label, [role="button"], [contenteditable]';

/** The sheet's page: the backdrop fading in and the card rising; a tap beside the controls or the back action closes it. */
function CenterSheetScreen({ content }: { content: ComponentChild }) {
  const route = useRoute();
  const { width } = useAppExtensions();
  const clock = useContext(FrameClockContext);
  const [sheet] = useState(() => new CenterSheetController(() => route.pop(), clock));
  const backdrop = useRef<HTMLDivElement>(null);
  const band = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const draw = () => {
      // Written straight to the elements on each frame of the animation, so a frame draws nothing.
      if (backdrop.current) backdrop.current.style.backgroundColor = `rgba(0, 0, 0, ${sheet.backdropOpacity})`;
      if (band.current) band.current.style.transform = `translateY(${sheet.cardOffset * 100}%)`;
    };
    draw();
    const unsubscribe = sheet.animation.subscribe(draw);
    sheet.open();
    route.interceptBack(() => void sheet.close());
    return () => {
      unsubscribe();
      sheet.dispose();
    };
    // Made once with the page; the handle's later copies reach the same page.
  }, []);

  useLayoutEffect(() => {
    if (route.leaving) sheet.pageLeaving();
  }, [route.leaving, sheet]);

  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.(CONTROLS)) return;
    void sheet.close();
  };

  return (
    <div class="sheet-page" onClick={onClick}>
      <div class="sheet-backdrop" ref={backdrop} />
      <div class="sheet-band" ref={band} style={{ width: width * 0.8 }}>
        <div class="sheet-card scrolls">{content}</div>
      </div>
    </div>
  );
}
