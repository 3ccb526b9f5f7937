import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { fill } from '../../src/common/catalog';
import { useCount, useTexts } from '../locale/LocaleContext';
import { CenterSheetPresenter } from '../sheet/CenterSheetPresenter';
import { ChangeDurationWidget } from './ChangeDurationWidget';
import { DurationClient } from './durationClient';

/**
 * The drawer's last row: "Show Payment Duration Time " and the stored duration, read afresh at
 * each drawing; nothing at all until a read has answered or while the latest read has failed.
 * A tap opens the editor in the centre sheet and reads again once the sheet begins to leave.
 */
export function CheckoutDurationTile({ drawing }: { drawing?: unknown }) {
  const [settings] = useState(() => new DurationClient());
  const [seconds, setSeconds] = useState<bigint | null>(null);
  const [reads, readAgain] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(0);
  const texts = useTexts();
  const count = useCount();

  useEffect(() => {
    const mine = ++latest.current;
    settings.getDurationTime().then(
      (value) => mine === latest.current && setSeconds(value),
      () => mine === latest.current && setSeconds(null),
    );
  }, [settings, reads, drawing]);

  if (seconds === null) return null;
  const open = async () => {
    await CenterSheetPresenter.present(<ChangeDurationWidget onSave={settings.setDurationTime} />);
    readAgain(0);
  };
  return (
    <button type="button" class="list-tile" onClick={() => void open()}>
      {fill(texts.durationTile, { seconds: count(seconds) })}
    </button>
  );
}
