import type { PageOf, PaymentLine } from '../../../src/common/protocol';
import { Filled } from '../../locale/Filled';
import { useTexts } from '../../locale/LocaleContext';
import { AppColors } from '../../theme/colors';
import '../common/pages.css';
import './payment.css';

/** One payment: its method in black, then an empty gap and the amount field, two to one. */
function _PaymentCard({ payment }: { payment: PaymentLine }) {
  const method = useTexts()[payment.method];
  return (
    <div class="payment-card">
      <span class="payment-method">{method}</span>
      <span class="payment-gap" />
      <input
        class="payment-amount"
        type="text"
        value={payment.amount}
        disabled
        tabIndex={-1}
        aria-label={method}
        // A field cannot wrap: it is never narrower than its amount (digits are about 1ch wide).
        style={{ minWidth: `${payment.amount.length + 1}ch` }}
      />
    </div>
  );
}

/**
 * The sale being paid: the total box, the balance row (change due at its start while there is
 * some, balance at its end, red while owed), one row per payment and a closing gap.
 */
export function PaymentPage({ page }: { page: PageOf<'payment'> }) {
  const texts = useTexts();
  return (
    <div class="sale-page payment-page scrolls" data-page="payment">
      <div class="page-row payment-total" style={{ background: AppColors.lightGrey }}>
        <span class="row-start row-label">{texts.paymentTotal}</span>
        <span class="row-end">{page.total}</span>
      </div>
      <div class="page-row payment-balance">
        {page.change !== null && (
          <span class="row-start payment-change is-red">
            <Filled text={texts.change} values={{ amount: page.change }} />
          </span>
        )}
        <span class={`row-end payment-due${page.balanceOwed ? ' is-red' : ''}`}>
          <Filled text={texts.balance} values={{ amount: page.balance }} />
        </span>
      </div>
      {page.payments.map((payment, i) => (
        <_PaymentCard key={i} payment={payment} />
      ))}
      <div class="payment-end" />
    </div>
  );
}
