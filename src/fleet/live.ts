/**
 * The settings the fleet may change, applied to the running engine: the screen's language and
 * amounts redraw at once, the staff PIN is replaced, the checkout time is stored.
 */
import type { AmountsMode } from '../config.js';
import { exactAmounts, moneyAmounts, type AmountTexts } from '../home/amounts.js';
import { resolveLocale, screenLocale, type ResolvedLocale } from '../locale/resolve.js';
import { numberingSystemOf } from '../locale/money.js';
import { log } from '../log.js';
import type { ScreenLocale } from '../common/protocol.js';
import { parsePinHash } from '../screen-link/pin-hash.js';
import type { PinSecret } from '../screen-link/staff-pin.js';
import type { PromotionSource } from './promotions.js';
import type { FleetSettings } from './settings.js';

export type LiveTargets = {
  home: { setLanguage(locale: ScreenLocale | undefined, amounts: AmountTexts): void; setPinRequired(on: boolean): void };
  staffPin: { replace(secret: PinSecret | null): void };
  checkout: { getDurationTime(): Promise<bigint>; setDurationTime(value: bigint): Promise<void> };
};

/** Where the fleet's promotions go: fetched in the background (see FleetPromotions). */
export type PromotionsTarget = { want(list: readonly PromotionSource[]): void; stop(): void };

/** The start-up settings that the fleet may override. */
export type StartupSettings = { locale: string; amounts: AmountsMode; currency: string | null; staffPin: string | null };

/** How amounts are written for a locale, mode and currency. */
function amountTexts(locale: string, amounts: AmountsMode, currency: string | null): AmountTexts {
  return amounts === 'money' ? moneyAmounts(locale, currency) : exactAmounts;
}

export class LiveSettings {
  readonly #targets: LiveTargets;
  readonly #startup: StartupSettings;
  #language: { locale: string; amounts: AmountsMode; currency: string | null };
  /** The PIN in force: the start-up digits, or a hash text from the fleet. */
  #pin: { fromFleet: boolean; text: string | null };
  #resolved: ResolvedLocale;
  #promotions: PromotionsTarget | null = null;

  constructor(targets: LiveTargets, startup: StartupSettings) {
    this.#targets = targets;
    this.#startup = startup;
    this.#language = { locale: startup.locale, amounts: startup.amounts, currency: startup.currency };
    this.#pin = { fromFleet: false, text: startup.staffPin };
    this.#resolved = resolveLocale(startup.locale);
  }

  /** Takes the fleet's promotions from now on. */
  usePromotions(target: PromotionsTarget): void {
    this.#promotions = target;
  }

  /** The locale in force, for the texts the engine writes itself (the till's test notice). */
  get locale(): ResolvedLocale {
    return this.#resolved;
  }

  /**
   * Brings the engine to `settings` (the merged levels; a key left out takes the start-up value).
   * Settles once every change is made, the checkout time on disk; fails when it could not be stored.
   */
  async apply(settings: FleetSettings): Promise<void> {
    const changed: string[] = [];
    const language = {
      locale: settings.locale ?? this.#startup.locale,
      amounts: settings.amounts ?? this.#startup.amounts,
      currency: settings.currency === undefined ? this.#startup.currency : settings.currency,
    };
    const was = this.#language;
    if (language.locale !== was.locale || language.amounts !== was.amounts || language.currency !== was.currency) {
      const resolved = resolveLocale(language.locale);
      const money = language.amounts === 'money';
      // Exact amounts are Latin digits, whatever the locale writes.
      const shown = screenLocale(resolved, money ? numberingSystemOf(resolved.tag) : 'latn');
      this.#targets.home.setLanguage(shown, amountTexts(resolved.tag, language.amounts, language.currency));
      this.#language = language;
      this.#resolved = resolved;
      changed.push(`locale ${language.locale}`, `amounts ${language.amounts}`, `currency ${language.currency ?? 'none'}`);
      if (resolved.fellBack) log.warn(`locale ${resolved.tag}: no texts in its language yet, the screen shows English`);
    }
    const pin = settings.staffPin === undefined ? { fromFleet: false, text: this.#startup.staffPin } : { fromFleet: true, text: settings.staffPin };
    if (pin.fromFleet !== this.#pin.fromFleet || pin.text !== this.#pin.text) {
      const secret = pin.text === null ? null : pin.fromFleet ? parsePinHash(pin.text) : pin.text;
      this.#targets.staffPin.replace(secret);
      this.#targets.home.setPinRequired(secret !== null);
      this.#pin = pin;
      changed.push(secret === null ? 'no staff PIN' : 'a new staff PIN');
    }
    if (settings.checkoutSeconds !== undefined) {
      const seconds = BigInt(settings.checkoutSeconds);
      if ((await this.#targets.checkout.getDurationTime().catch(() => null)) !== seconds) {
        await this.#targets.checkout.setDurationTime(seconds);
        changed.push(`checkout ${seconds} s`);
      }
    }
    // Without a list from the fleet the playlist stays as the staff keep it.
    if (settings.promotions === undefined) this.#promotions?.stop();
    else this.#promotions?.want(settings.promotions);
    if (changed.length > 0) log(`fleet settings applied: ${changed.join(', ')}`);
  }
}
