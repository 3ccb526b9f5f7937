import type { ComponentChildren } from 'preact';
import './button.css';

/** The filled button of the display's forms: white capitals on the primary colour. */
export function FilledButton({ onClick, children }: { onClick: () => void; children: ComponentChildren }) {
  return (
    <button type="button" class="filled-button" onClick={onClick}>
      {children}
    </button>
  );
}
