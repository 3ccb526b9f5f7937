import { useTexts } from '../locale/LocaleContext';
import { Icon } from '../theme/icons';
import { useDoubleTap } from './doubleTap';
import './home.css';

/**
 * The home screen's 40 px app bar. Edit mode off: the edit-off icon, which a double-tap turns
 * edit mode on. Edit mode on: the menu button that opens the drawer and the close button.
 */
export function HomeAppbar({
  isEditing,
  onEditingChanged,
  onMenu,
}: {
  isEditing: boolean;
  onEditingChanged: (value: boolean) => void;
  onMenu: () => void;
}) {
  const doubleTap = useDoubleTap(() => onEditingChanged(true));
  const texts = useTexts();
  return (
    <header class="home-appbar">
      <div class="appbar-leading">
        {isEditing ? (
          <button type="button" class="icon-button" aria-label={texts.openMenu} onClick={onMenu}>
            <Icon name="menu" />
          </button>
        ) : (
          <div class="icon-button" aria-label={texts.editModeOff} data-icon="edit_off" {...doubleTap}>
            <Icon name="editOff" />
          </div>
        )}
      </div>
      <div class="appbar-title" />
      {isEditing && (
        <button type="button" class="icon-button" aria-label={texts.close} onClick={() => onEditingChanged(false)}>
          <Icon name="close" />
        </button>
      )}
    </header>
  );
}
