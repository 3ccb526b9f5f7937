/** One payment taken. */
import type { FieldsOf } from './fields-of.js';
import type { JsonObject } from './json.js';
import { PayMethods } from './enums.js';
import type { Num } from './num.js';
import { matchName, requireNum, requireText } from './read.js';

export type PaymentFields = FieldsOf<Payment>;

/** One payment taken: how it was paid and how much. */
export class Payment {
  readonly method: PayMethods;
  readonly amount: Num;

  constructor(f: PaymentFields) {
    this.method = f.method;
    this.amount = f.amount;
  }

  /** `note` must be text; it is checked and not kept. */
  static fromJson(json: JsonObject): Payment {
    const payment = new Payment({
      method: matchName(json.method, 'method', PayMethods.values),
      amount: requireNum(json.amount, 'amount'),
    });
    requireText(json.note, 'note');
    return payment;
  }
}
