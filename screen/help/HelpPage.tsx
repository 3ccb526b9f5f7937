import { useEffect, useState } from 'preact/hooks';
import type { PageOf } from '../../src/common/protocol';
import { api } from '../link/api';
import { Filled } from '../locale/Filled';
import { useTexts } from '../locale/LocaleContext';
import './help.css';

export type WifiAddressQuery = () => Promise<string | null>;

/**
 * What the display shows before the first sale: its address for the till and three links to
 * the maker's site. The address is asked for once, after the first frame; an answer that comes
 * after the page has gone is dropped, and a failed question leaves "Connect To Wifi".
 */
export function HelpPage({
  page,
  wifiAddress = api.getWifiAddress,
}: {
  page: PageOf<'help'>;
  wifiAddress?: WifiAddressQuery;
}) {
  const [address, setAddress] = useState<string | null>(null);
  const texts = useTexts();
  useEffect(() => {
    let up = true;
    const frame = requestAnimationFrame(() => {
      wifiAddress().then(
        (answer) => up && setAddress(answer),
        () => undefined,
      );
    });
    return () => {
      up = false;
      cancelAnimationFrame(frame);
    };
    // Once per putting up: later drawings do not ask again.
  }, []);

  return (
    <div class="help-page" data-page="help">
      <div class="help-zone" />
      <div class="help-zone help-middle">
        <p class="help-address">
          <Filled text={texts.ipAddress} values={{ address: address ?? texts.connectToWifi }} />
        </p>
        <a class="help-link" href={page.links.help} target="_blank" rel="noopener noreferrer">
          {texts.help}
        </a>
        {page.displayId !== undefined && (
          <p class="help-address" data-display-id>
            <Filled text={texts.displayId} values={{ id: page.displayId }} />
          </p>
        )}
      </div>
      <div class="help-zone help-buttons">
        <a class="text-button" href={page.links.privacyPolicy} target="_blank" rel="noopener noreferrer">
          {texts.privacyPolicy}
        </a>
        <a class="text-button" href={page.links.termsOfUse} target="_blank" rel="noopener noreferrer">
          {texts.termsOfUse}
        </a>
      </div>
    </div>
  );
}
