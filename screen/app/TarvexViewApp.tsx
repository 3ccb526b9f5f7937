import type { ScreenState } from '../../src/common/protocol';
import { HomePageView } from '../home/HomePageView';
import { ReconnectingSign } from '../link/ReconnectingSign';
import { LanguageProvider } from '../locale/LocaleContext';
import type { EngineLink } from '../link/EngineLink';
import { useEngineLink } from '../link/useEngineLink';
import { Navigator } from '../navigation/Navigator';
import { ToastView } from '../toast/ToastView';

/**
 * The root application: the navigation stack with the home screen at its bottom for good,
 * the notices over everything, and a small sign while the engine is out of reach, all in the
 * language the engine names.
 */
export function TarvexViewApp({ link }: { link: EngineLink }) {
  const { state, reconnecting } = useEngineLink(link);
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
