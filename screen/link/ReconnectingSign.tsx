import './link.css';

/** A small pulsing dot in the corner while the engine's stream is down; the last state stays. */
export function ReconnectingSign() {
  return <div class="reconnecting" role="status" aria-label="Reconnecting" title="Reconnecting" />;
}
