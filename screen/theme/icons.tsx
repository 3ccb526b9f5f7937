/*
 * Bundles SVG files as raw text and puts the chosen one inline, so that styles can reach its
 * shapes.
 */
import editOff from '@material-symbols/svg-400/outlined/edit_off.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import menu from '@material-symbols/svg-400/outlined/menu.svg?raw';
import './icons.css';

/**
 * The keys become IconName, so a new icon needs just an import and an entry here.
 */
const shapes = { editOff, close, menu } as const;

export type IconName = keyof typeof shapes;

/** A bundled icon drawn in the current text colour, 24 px unless told. */
export function Icon({ name, size = 24 }: { name: IconName; size?: number }) {
  return (
    <span
      class="icon"
      aria-hidden="true"
      style={{ '--icon-size': `${size}px` }}
      dangerouslySetInnerHTML={{ __html: shapes[name] }}
    />
  );
}
