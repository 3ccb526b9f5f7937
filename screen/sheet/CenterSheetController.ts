import { AnimationController, browserFrameClock, type FrameClock } from '../navigation/animation';
import { decelerate } from '../navigation/easing';

const SHEET_OPEN_MS = 300;
const SHEET_CLOSE_MS = 200;
/** The backdrop's darkest alpha, of 255. */
const BACKDROP_ALPHA = 179;

/**
 * The centre sheet's one clock: 0 closed (card a band height low, no backdrop), 1 open. The
 * card's offset and the backdrop follow the decelerate curve whichever way the clock runs.
 */
export class CenterSheetController {
  readonly animation: AnimationController;

  constructor(
    private readonly removePage: () => void,
    clock: FrameClock = browserFrameClock,
  ) {
    this.animation = new AnimationController(SHEET_OPEN_MS, SHEET_CLOSE_MS, clock);
  }

  /** How far down the card is, in band heights. */
  get cardOffset(): number {
    return 1 - decelerate(this.animation.value);
  }

  /** The backdrop's black opacity, from 0 to 179/255. */
  get backdropOpacity(): number {
    return (BACKDROP_ALPHA / 255) * decelerate(this.animation.value);
  }

  open(): void {
    void this.animation.forward();
  }

  /**
   * Runs the closing from where the card stands, then removes the sheet's page. A newer run
   * cancels this one, and a cancelled run removes nothing, so repeated closes remove once.
   */
  async close(): Promise<void> {
    if (this.animation.value === 0 && !this.animation.isRunning) return;
    if (await this.animation.reverse()) this.removePage();
  }

  /** The page is being removed without the closing: an opening stops where it is, a closing goes on. */
  pageLeaving(): void {
    if (this.animation.direction === 'forward') this.animation.stop();
  }

  dispose(): void {
    this.animation.dispose();
  }
}
