import { useState } from 'preact/hooks';
import { useTexts } from '../locale/LocaleContext';
import { useRoute } from '../navigation/route';
import { FilledButton } from '../theme/FilledButton';
import '../theme/text-field.css';
import { readWholeNumber } from './readWholeNumber';
import './duration.css';

/**
 * The duration editor, the content of the centre sheet: a field and the CHANGE button, which
 * saves a whole number (without waiting) and removes the sheet at once, number or not.
 */
export function ChangeDurationWidget({ onSave }: { onSave: (value: bigint) => Promise<unknown> }) {
  const route = useRoute();
  const [text, setText] = useState('');
  const texts = useTexts();
  const change = () => {
    const value = readWholeNumber(text);
    if (value !== null) onSave(value).catch(() => undefined);
    route.pop();
  };
  return (
    <div class="change-duration">
      <input
        class="text-field"
        type="text"
        inputMode="text"
        autocapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellcheck={false}
        placeholder={texts.durationHint}
        value={text}
        onInput={(e) => setText(e.currentTarget.value)}
      />
      <div class="change-duration-button">
        <FilledButton onClick={change}>{texts.changeButton}</FilledButton>
      </div>
    </div>
  );
}
