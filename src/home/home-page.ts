/**
 * The home screen's state: the current sale, edit mode and the picture (kept in the data folder
 * when a picture file is given). Every change bumps `seq` and notifies subscribers with a fresh ScreenState; a change while the checkout
 * page shows redraws it and so starts one more checkout countdown.
 */
import { log } from '../log.js';
import { messageOf } from '../common/message-of.js';
import type { AddCustomer, HelpLinks, PromotionsModel, ScreenLocale, ScreenState, Toast } from '../common/protocol.js';
import type { AppState } from '../sale/app-state.js';
import { PageStatus } from '../sale/enums.js';
import { DEFAULT_DURATION_SECONDS } from '../store/checkout-settings.js';
import { exactAmounts, type AmountTexts } from './amounts.js';
import { CheckoutCountdown } from './countdown.js';
import type { Deadline } from '../deadline.js';
import type { PictureFile } from './picture-file.js';
import { pageModel } from './screen-model.js';
import type { Promotions } from '../promotions/promotions.js';

export type HomePageOptions = {
  /** The help page's three addresses (see `helpLinks`). */
  links: HelpLinks;
  /** Reads the checkout duration for each countdown, afresh each time; 5 s, as with nothing stored, when not given. */
  durationTime?: () => Promise<bigint>;
  /** How amounts are written; the numbers' own forms by default. */
  amounts?: AmountTexts;
  /** The screen's language and direction; left out of the screen state when not given (en-US). */
  locale?: ScreenLocale;
  /** Turning edit mode on asks for the staff PIN (the screen link checks it). */
  pinRequired?: boolean;
  /** Keeps the picture over restarts; without it the picture is held in memory only. */
  pictureFile?: PictureFile;
  /** The promotions the page pane plays between sales, `after` seconds into the welcome page; none when not given. */
  promotions?: { playlist: Promotions; after: number };
};

type Listener<T> = (value: T) => void;

/** A customer form waiting for its first answer. */
type Form = { id: number; resolve: (answer: AddCustomer | null) => void };

/** The display's one screen: holds the state the screen draws and takes the till's and the staff's changes. */
export class HomePage {
  readonly #links: HelpLinks;
  readonly #durationTime: () => Promise<bigint>;
  #amounts: AmountTexts;
  #locale: ScreenLocale | undefined;
  #pinRequired: boolean;
  #displayId: string | undefined;
  readonly #pictureFile: PictureFile | undefined;
  readonly #promotions: HomePageOptions['promotions'];
  /** Picture changes one after another, so that the disk and the screen end on the same one. */
  #pictureTurn: Promise<unknown> = Promise.resolve();
  #appState: AppState | null = null;
  #isEditing = false;
  #pictureBytes: Uint8Array | null = null;
  #pictureVersion = 0;
  #seq = 0;
  /** Forms in the order asked for; only the first is open. The till asks one at a time. */
  readonly #forms: Form[] = [];
  #nextFormId = 1;
  readonly #listeners = new Set<Listener<ScreenState>>();
  readonly #toastListeners = new Set<Listener<Toast>>();
  #notifyQueued = false;
  /** Ends the checkout of the current state once its earliest countdown is up. */
  readonly #countdown: CheckoutCountdown;

  constructor(options: HomePageOptions) {
    this.#links = options.links;
    this.#durationTime = options.durationTime ?? (() => Promise.resolve(DEFAULT_DURATION_SECONDS));
    this.#amounts = options.amounts ?? exactAmounts;
    this.#locale = options.locale;
    this.#pinRequired = options.pinRequired ?? false;
    this.#pictureFile = options.pictureFile;
    this.#countdown = new CheckoutCountdown({ duration: this.#durationTime, end: () => this.#endCheckout() });
    this.#promotions = options.promotions;
    this.#promotions?.playlist.subscribe(() => this.#changed());
  }

  /** The current sale state; null until the first update, never null again. */
  get appState(): AppState | null {
    return this.#appState;
  }

  get isEditing(): boolean {
    return this.#isEditing;
  }

  get pictureBytes(): Uint8Array | null {
    return this.#pictureBytes;
  }

  /** Changes with every new picture, so a screen never draws a stale one from its cache. */
  get pictureVersion(): number {
    return this.#pictureVersion;
  }

  /** A new sale state from the till: replaces the current one whole. */
  readonly onUpdate = (state: AppState): void => {
    this.#countdown.newState();
    this.#appState = state;
    this.#redraw();
  };

  /**
   * Opens the customer form and completes with its first answer (null when it was left without
   * one). Once `hungUp` aborts, nobody waits for the answer: the form closes as if left by the
   * back action, and one whose till is already gone never opens.
   */
  readonly onAddCustomer = (hungUp?: AbortSignal): Promise<AddCustomer | null> =>
    new Promise((resolve) => {
      if (hungUp?.aborted) {
        resolve(null);
        return;
      }
      const leave = (): void => void this.#close(form, null);
      const form: Form = {
        id: this.#nextFormId++,
        resolve: (answer) => {
          hungUp?.removeEventListener('abort', leave);
          resolve(answer);
        },
      };
      hungUp?.addEventListener('abort', leave, { once: true });
      this.#forms.push(form);
      if (this.#forms.length === 1) this.#changed();
    });

  /** Ends the checkout of the current state (the countdown only runs for that one), if it is still in checkout. */
  #endCheckout(): void {
    const state = this.#appState;
    if (state?.page_status !== PageStatus.inCheckout) return;
    state.page_status = PageStatus.inNothing;
    this.#redraw();
  }

  /** Speaks another language or writes amounts another way from now on; the screens redraw at once. */
  setLanguage(locale: ScreenLocale | undefined, amounts: AmountTexts): void {
    this.#locale = locale;
    this.#amounts = amounts;
    // Not a redraw: a checkout that shows keeps its countdown rather than starting another.
    this.#changed();
  }

  /** The display's name in the fleet, shown on the help page. */
  setDisplayId(id: string): void {
    this.#displayId = id;
    this.#changed();
  }

  /** Whether turning edit mode on asks for the staff PIN from now on. */
  setPinRequired(on: boolean): void {
    this.#pinRequired = on;
    this.#changed();
  }

  setEditing(on: boolean): void {
    this.#isEditing = on;
    this.#redraw();
  }

  /** Shows the picture stored before a restart; a damaged or unreadable one is logged and not shown. */
  loadPicture(): Promise<void> {
    return this.#inPictureTurn(async () => {
      let bytes: Uint8Array | null = null;
      try {
        bytes = (await this.#pictureFile?.load()) ?? null;
      } catch (error) {
        log.warn(`stored picture not shown: ${messageOf(error)}`);
      }
      if (bytes !== null) this.#showPicture(bytes);
    });
  }

  /**
   * Shows a new picture once it is stored, answering its version; fails when it is not stored
   * within the data folder's deadline, and then changes nothing, on the screen or on disk.
   */
  setPicture(bytes: Uint8Array): Promise<number> {
    return this.#changePicture(async (file, deadline) => {
      await file?.save(bytes, this.#pictureBytes, deadline);
      this.#showPicture(bytes);
      return this.#pictureVersion;
    });
  }

  /** Removes the picture once it is gone from the disk, failing as `setPicture` does; without one it still redraws, with no visible change. */
  removePicture(): Promise<void> {
    return this.#changePicture(async (file, deadline) => {
      await file?.remove(this.#pictureBytes, deadline);
      this.#pictureBytes = null;
      this.#redraw();
    });
  }

  /**
   * A change of the picture in its turn, after the changes asked for before it have ended for
   * real (on a disk that hangs, the later ones fail at their deadline and never start). Its
   * caller waits until the deadline at most.
   */
  #changePicture<T>(change: (file: PictureFile | undefined, deadline: Deadline | undefined) => Promise<T>): Promise<T> {
    const file = this.#pictureFile;
    const deadline = file?.folder.deadline();
    const turn = this.#inPictureTurn(() => change(file, deadline));
    return file === undefined ? turn : file.folder.inTime(turn, deadline);
  }

  #showPicture(bytes: Uint8Array): void {
    this.#pictureBytes = bytes;
    this.#pictureVersion++;
    this.#redraw();
  }

  #inPictureTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.#pictureTurn.then(work);
    this.#pictureTurn = turn.catch(() => undefined);
    return turn;
  }

  /** Answers the open customer form `id`; false when no such form is open (the first answer wins). */
  answerCustomer(id: number, answer: AddCustomer | null): boolean {
    const form = this.#forms[0];
    if (form === undefined || form.id !== id) return false;
    this.#close(form, answer === null ? null : { name: answer.name, phone: answer.phone });
    return true;
  }

  /** Takes a form out with its answer; the screens learn of it when it was the open one. */
  #close(form: Form, answer: AddCustomer | null): void {
    const at = this.#forms.indexOf(form);
    if (at < 0) return;
    this.#forms.splice(at, 1);
    form.resolve(answer);
    if (at === 0) this.#changed();
  }

  /** Everything the screen draws now, built fresh. */
  screenState(): ScreenState {
    const form = this.#forms[0];
    const state: ScreenState = {
      seq: this.#seq,
      editing: this.#isEditing,
      picture: this.#pictureBytes === null ? null : { version: this.#pictureVersion },
      customerForm: form === undefined ? null : { id: form.id },
      page: pageModel(this.#appState, this.#links, this.#amounts, this.#displayId),
    };
    if (this.#locale !== undefined) state.locale = this.#locale;
    if (this.#pinRequired) state.pinRequired = true;
    const promotions = this.#promotionsModel();
    if (promotions !== null) state.promotions = promotions;
    return state;
  }

  #promotionsModel(): PromotionsModel | null {
    if (this.#promotions === undefined) return null;
    const { items } = this.#promotions.playlist.playlist;
    if (items.length === 0) return null;
    return { after: this.#promotions.after, items: items.map(({ id, kind, seconds }) => ({ id, kind, seconds })) };
  }

  /** Calls `listener` with the latest ScreenState after changes (several in one tick give one call). */
  subscribe(listener: Listener<ScreenState>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Shows a short notice on every screen. */
  toast(text: string): void {
    for (const listener of this.#toastListeners) guarded(listener, { text });
  }

  subscribeToasts(listener: Listener<Toast>): () => void {
    this.#toastListeners.add(listener);
    return () => this.#toastListeners.delete(listener);
  }

  /** A change that redraws the home screen; in checkout that drawing starts a countdown. */
  #redraw(): void {
    this.#changed();
    if (this.#appState?.page_status === PageStatus.inCheckout) void this.#countdown.start();
  }

  #changed(): void {
    this.#seq++;
    if (this.#notifyQueued) return;
    this.#notifyQueued = true;
    queueMicrotask(() => {
      this.#notifyQueued = false;
      if (this.#listeners.size === 0) return;
      const state = this.screenState();
      for (const listener of this.#listeners) guarded(listener, state);
    });
  }
}

function guarded<T>(listener: Listener<T>, value: T): void {
  try {
    listener(value);
  } catch (error) {
    log.error(`screen listener failed: ${messageOf(error)}`);
  }
}
