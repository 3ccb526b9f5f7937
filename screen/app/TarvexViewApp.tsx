import type { ScreenState } from '../../src/shared/protocol';
import { HomePageView } from '../home/HomePageView';
import { ReconnectingSign } from '../link/ReconnectingSign';
import { LanguageProvider } from '../locale/LocaleContext';
import type { ScreenLink } from '../link/ScreenLink';
import { useScreenLink } from '../link/useScreenLink';
import { Navigator } from '../navigation/Navigator';
import { ToastView } from '../toast/ToastView';

/**
 * The root application: the navigation stack with the home screen at its bottom for good,
 * the notices over everything, and a small sign while the engine is out of reach, all in the
 * language the engine names.
 */
export function TarvexViewApp({ link }: { link: ScreenLink }) {
  const { state, reconnecting } = useScreenLink(link);
  return (
    <LanguageProvider locale={state?.locale}>
      <Navigator root={<HomeRoot state={state} />} />
      <ToastView subscribe={link.subscribeToasts} />
      {reconnecting && <ReconnectingSign />}
    </LanguageProvider>
  );
}

/** Blank until the engine's first state: the engine, not the screen, knows what to show. */
function HomeRoot({ state }: { state: ScreenState | null }) {
  return state ? <HomePageView state={state} /> : null;
}
