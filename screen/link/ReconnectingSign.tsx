import { useTexts } from '../locale/LocaleContext';
import './link.css';

/** A small pulsing dot in the corner while the engine's stream is down; the last state stays. */
export function ReconnectingSign() {
  const { reconnecting } = useTexts();
  return <div class="reconnecting" role="status" aria-label={reconnecting} title={reconnecting} />;
}
