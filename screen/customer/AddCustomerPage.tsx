import { useRef, useState } from 'preact/hooks';
import type { AddCustomer } from '../../src/common/protocol';
import { useAppExtensions } from '../base/AppExtensions';
import { useTexts } from '../locale/LocaleContext';
import { ScreenNavigator } from '../navigation/ScreenNavigator';
import { usePopOnAbort, useRoute } from '../navigation/route';
import { FilledButton } from '../theme/FilledButton';
import { CustomEditText } from './CustomEditText';
import { TextBuffer } from './TextBuffer';
import { useKeyboardSpace } from './useKeyboardSpace';
import './customer.css';

type Props = {
  /** Aborted when the form is closed elsewhere: the page leaves without a result. */
  closeSignal?: AbortSignal | undefined;
};

/** The customer's name and phone, over the whole screen; ADD hands both back as typed. */
export function AddCustomerPage({ closeSignal }: Props) {
  const route = useRoute<AddCustomer>();
  const [name] = useState(() => new TextBuffer());
  const [phone] = useState(() => new TextBuffer());
  const area = useRef<HTMLDivElement>(null);
  const { height } = useAppExtensions();
  const texts = useTexts();
  useKeyboardSpace(area);

  usePopOnAbort(route, closeSignal);

  const side = `${0.2 * height}px`;
  return (
    <div class="customer-page" data-page="add-customer">
      <div ref={area} class="customer-area" style={{ paddingLeft: side, paddingRight: side }}>
        <CustomEditText buffer={name} hint={texts.nameHint} />
        <div class="customer-gap" />
        <CustomEditText buffer={phone} hint={texts.phoneHint} />
        <div class="customer-button">
          <FilledButton onClick={() => route.pop({ name: name.text, phone: phone.text })}>{texts.addButton}</FilledButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Pushes a new, empty form (sliding in from the right, or from the left on a page laid out right
 * to left) and settles with what was added, or undefined when it was left another way (the back
 * action, or `closeSignal`).
 */
AddCustomerPage.navigateTo = (closeSignal?: AbortSignal): Promise<AddCustomer | undefined> =>
  ScreenNavigator.navigateTo<AddCustomer>(<AddCustomerPage closeSignal={closeSignal} />);
