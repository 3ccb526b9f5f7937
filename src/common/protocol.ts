/**
 * The screen protocol: what the engine sends to the screen and what the screen sends back, and
 * where. The engine computes every text; the screen only draws them. Shared by both halves.
 */

/**
 * The paths of the screen link, named once for the engine and the screen. `:name` stands for a
 * whole number; `screenPath` fills it in.
 */
export const SCREEN_PATHS = {
  /** `GET`: the state stream, server-sent events. */
  events: '/events',
  /** `POST` an EditingAction. */
  editing: '/api/editing',
  /** `PUT` the picture's bytes, `DELETE` to remove it. */
  picture: '/api/picture',
  /** `GET` the bytes of the picture of one version. */
  pictureBytes: '/picture/:version',
  /** `POST` the AddCustomer of the form that waits. */
  customer: '/api/customer/:id',
  /** `POST`: the form that waits was left without its button. */
  customerCancel: '/api/customer/:id/cancel',
  /** `GET` and `PUT` a DurationBody. */
  duration: '/api/duration',
  /** `GET` a WifiAddressBody. */
  wifiAddress: '/api/wifi-address',
  /** `GET` the PlaylistBody; `POST` one item's bytes (`?seconds=<n>` optional), answered with an AddedBody. */
  promotions: '/api/promotions',
  /** `PATCH` a PromotionChange, `DELETE` to remove the item; both answered with the PlaylistBody. */
  promotion: '/api/promotions/:id',
  /** `POST` a SkippedReport: this screen could not show the item. */
  promotionSkipped: '/api/promotions/:id/skipped',
  /** `GET` the bytes of one promotion. */
  promotionBytes: '/promotions/:id',
} as const;

export type ScreenPath = (typeof SCREEN_PATHS)[keyof typeof SCREEN_PATHS];

/** `path` with each `:name` replaced by its number in `values`. */
export function screenPath(path: ScreenPath, values: Readonly<Record<string, number>> = {}): string {
  return path.replace(/:(\w+)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`${path}: no value for :${name}`);
    return String(value);
  });
}

/** Everything a screen needs to draw the display at one moment. */
export type ScreenState = {
  /** Grows with every change, so a screen can drop a state older than the one it shows. */
  seq: number;
  /** Edit mode: the app bar's menu and close buttons and the side drawer. */
  editing: boolean;
  /** The picture beside the sale pages; its bytes are at `GET /picture/<version>`. */
  picture: { version: number } | null;
  /** An `add_customer` request that waits for the customer form. */
  customerForm: { id: number } | null;
  page: PageModel;
  /** The language and writing direction of the screen; absent means en-US, left to right. */
  locale?: ScreenLocale;
  /** Turning edit mode on asks for the staff PIN (absent: a double-tap is enough). */
  pinRequired?: true;
  /** The promotions the page pane plays while the welcome page shows; absent while there are none. */
  promotions?: PromotionsModel;
};

/** The playlist as the screen plays it. */
export type PromotionsModel = {
  /** Seconds the welcome page shows before the playlist plays (0: at once). */
  after: number;
  /** In order; each one's bytes are at `GET /promotions/<id>`. */
  items: PromotionModel[];
};

/** One promotion; an id is never given to another item, so its bytes never change. */
export type PromotionModel = { id: number; kind: 'picture' | 'video'; seconds: number };

/** What the screen needs to speak the shop's language. */
export type ScreenLocale = {
  /** The page's `lang`: the language its texts are in, a BCP 47 tag. */
  lang: string;
  /** The page's `dir`. */
  dir: 'ltr' | 'rtl';
  /** The catalog of the fixed texts, by its language subtag (`de`, `ar`) or its region (`pt-PT`, `es-419`). */
  texts: string;
  /**
   * The numbering system of the amounts (`arab`, `arabext`) when it is not Latin digits: the
   * numbers the screen writes itself (the checkout seconds) use it too, so a screen has one.
   */
  digits?: string;
};

export type HelpLinks = { help: string; privacyPolicy: string; termsOfUse: string };

export type CartLine = { quantity: string; name: string; total: string };

export type PaymentLine = { method: 'cash' | 'card'; amount: string };

export type PageModel =
  /** `displayId`: the display's name in the fleet, when it has one. */
  | { kind: 'help'; links: HelpLinks; displayId?: string }
  | {
      kind: 'cart';
      invoiceNum: string;
      lines: CartLine[];
      total: string;
      subTotal: string;
      discount: string;
      /** A percentage discount's rate, shown before the amount it takes off; only with money amounts. */
      discountRate?: string;
      shippingCost: string;
    }
  | {
      kind: 'payment';
      total: string;
      balance: string;
      /** The balance is at least 0.01: drawn in red. */
      balanceOwed: boolean;
      /** The change due, only while it is above 0. */
      change: string | null;
      payments: PaymentLine[];
    }
  | { kind: 'welcome'; logo: string; businessName: string; staffName: string }
  | { kind: 'checkout'; paymentUrl: string | null };

export type PageKind = PageModel['kind'];

/** A page model of one kind. */
export type PageOf<K extends PageKind> = Extract<PageModel, { kind: K }>;

/**
 * Event `patch` of the state stream: the state that follows the one sent before it on the same
 * stream. It is that state whole, except that a cart page following a cart page gives only the
 * lines that changed. A stream always begins with a whole state (event `state`).
 */
export type ScreenPatch = Omit<ScreenState, 'page'> & {
  /** The `seq` of the state it applies to. */
  base: number;
  page: PageModel | CartPatch;
};

/** A cart page whose lines come as changes to the cart page before it. */
export type CartPatch = Omit<PageOf<'cart'>, 'lines'> & {
  /** How many lines the cart has now; lines past it are gone. */
  lineCount: number;
  /** Each line that is new or differs from the line at its place before, with its index. */
  changedLines: [number, CartLine][];
};

/** A short notice, shown near the bottom of every screen for about two seconds. */
export type Toast = { text: string };

/** Body of `POST /api/editing`; with a staff PIN set, turning edit mode on needs `pin`. */
export type EditingAction = { editing: boolean; pin?: string };

/**
 * The customer form's result, body of `POST /api/customer/<id>`: both texts exactly as typed
 * (empty when nothing was typed). A form left without its button gives no record at all.
 */
export type AddCustomer = { readonly name: string; readonly phone: string };

/** Body of `GET` and `PUT /api/duration`: whole seconds, a signed 64-bit decimal string. */
export type DurationBody = { seconds: string };

/** Body of `GET /api/wifi-address`. */
export type WifiAddressBody = { address: string } | null;

/** One promotion as the API lists it. */
export type PromotionEntry = PromotionModel & {
  /** The content type told from its bytes. */
  type: string;
  bytes: number;
  /** Hex SHA-256 of its bytes. */
  sha256: string;
};

/** Body of `GET /api/promotions` and the answer to every change of the playlist. */
export type PlaylistBody = {
  items: PromotionEntry[];
  totalBytes: number;
  limits: { items: number; itemBytes: number; totalBytes: number };
};

/** The answer to an add: the playlist and the new item's id. */
export type AddedBody = PlaylistBody & { id: number };

/** Body of `PATCH /api/promotions/<id>`: a new time on screen (whole seconds), a new place (0 is first), or both. */
export type PromotionChange = { seconds?: number; position?: number };

/** Body of `POST /api/promotions/<id>/skipped`. */
export type SkippedReport = { reason: string };

/** Error body of every refused request, on both links. */
export type ErrorBody = { error: string };
