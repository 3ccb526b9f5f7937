/** One payment taken. */
import type { JsonObject } from './json.js';
import { PayMethods } from './enums.js';
import type { Num } from './num.js';
import { matchName, requireNum, requireText } from './read.js';

export type PaymentFields = { method: PayMethods; amount: Num };

export class Payment {
  readonly method: PayMethods;
  readonly amount: Num;

  constructor(f: PaymentFields) {
    this.method = f.method;
    this.amount = f.amount;
  }

  /** `note` must be text; it is checked and not kept. */
  static fromJson(json: JsonObject, at = ''): Payment {
    const method = matchName(json, 'method', at, PayMethods.values);
    const amount = requireNum(json, 'amount', at);
    requireText(json, 'note', at);
    return new Payment({ method, amount });
  }
}
