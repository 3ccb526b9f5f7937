import { useState } from 'preact/hooks';
import type { PageOf } from '../../../src/common/protocol';
import { useTexts } from '../../locale/LocaleContext';
import { logoSource } from './logo';
import { useTypewriter } from './useTypewriter';
import '@fontsource/ibm-plex-sans/400.css';
import '../common/pages.css';
import './welcome.css';

/** The shop's logo, taking room only once it has loaded. */
function Logo({ address }: { address: string }) {
  const src = logoSource(address);
  const [loaded, setLoaded] = useState<string | null>(null);
  if (src === null) return null;
  return (
    <img
      key={src}
      class={`welcome-logo${loaded === src ? '' : ' is-pending'}`}
      src={src}
      alt=""
      referrerpolicy="no-referrer"
      onLoad={() => setLoaded(src)}
      onError={() => setLoaded(null)}
    />
  );
}

/** Between sales: the logo, the business name typed out over and over (not while `covered`), and who is serving. */
export function WelcomePage({ page, covered = false }: { page: PageOf<'welcome'>; covered?: boolean }) {
  const name = useTypewriter(page.businessName, covered);
  const { servedBy } = useTexts();
  return (
    <div class="sale-page welcome-page scrolls" data-page="welcome">
      <Logo address={page.logo} />
      <div class="welcome-name">
        {name}
      </div>
      <div class="welcome-served">{servedBy}</div>
      <div class="welcome-staff">{page.staffName}</div>
    </div>
  );
}
