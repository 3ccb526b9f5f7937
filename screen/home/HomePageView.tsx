import { useEffect, useRef, useState } from 'preact/hooks';
import { SCREEN_PATHS, screenPath, type ScreenState } from '../../src/common/protocol';
import { useCustomerForm } from '../customer/useCustomerForm';
import { memo } from '../base/memo';
import { api } from '../link/api';
import { AnimationController } from '../navigation/animation';
import { pinAnswer, StaffPinWidget } from '../pin/StaffPinWidget';
import { PromotionsPage } from '../promotions/PromotionsPage';
import { CenterSheetPresenter } from '../sheet/CenterSheetPresenter';
import { HomeAppbar } from './HomeAppbar';
import { HomeDrawer } from './HomeDrawer';
import { ImageView } from './ImageView';
import { PagePane } from './PagePane';
import { DRAWER_MS, SideDrawer } from './SideDrawer';
import './home.css';

/** The screen's actions on the engine; failures change nothing on screen. */
export type HomeActions = {
  /** Turns edit mode on or off; with a staff PIN set, turning it on sends `pin`. */
  setEditing(on: boolean, pin?: string): Promise<unknown>;
  setPicture(bytes: Blob): Promise<unknown>;
  removePicture(): Promise<unknown>;
};

const engineActions: HomeActions = {
  setEditing: api.setEditing,
  setPicture: api.setPicture,
  removePicture: api.removePicture,
};

const quietly = (action: Promise<unknown>) => void action.catch(() => undefined);

// The frame around the page is drawn again only when what it shows changes: a cart update then
// redraws the page pane alone. Their handlers read the latest state, so they never change.
const Appbar = memo(HomeAppbar, (a, b) => a.isEditing === b.isEditing);
const Picture = memo(ImageView, (a, b) => a.src === b.src);

/**
 * The home screen's frame, drawn from the engine's state: the app bar unless a picture shows
 * outside edit mode, the side drawer in edit mode, and the body row of picture and page.
 */
export function HomePageView({ state, actions = engineActions }: { state: ScreenState; actions?: HomeActions }) {
  const [drawer] = useState(() => new AnimationController(DRAWER_MS, DRAWER_MS));
  const { editing, picture } = state;
  useCustomerForm(state.customerForm);
  /** Closes the promotions manager, which belongs to edit mode. */
  const manager = useRef<AbortController | null>(null);

  useEffect(() => {
    if (editing) return;
    drawer.setValue(0);
    manager.current?.abort();
    manager.current = null;
  }, [editing, drawer]);
  const openManager = () => {
    if (manager.current !== null) return;
    const closer = new AbortController();
    manager.current = closer;
    const left = () => {
      if (manager.current === closer) manager.current = null;
    };
    try {
      void PromotionsPage.navigateTo(closer.signal).finally(left);
    } catch (error) {
      left();
      console.error(error);
    }
  };
  useEffect(() => () => drawer.dispose(), [drawer]);

  const latest = useRef({ state, actions });
  latest.current = { state, actions };
  const [frame] = useState(() => {
    const setEditing = (on: boolean) => quietly(latest.current.actions.setEditing(on));
    // With a staff PIN set, the double-tap asks for it in the centre sheet; leaving needs none.
    const enterEditing = () => {
      if (!latest.current.state.pinRequired) return setEditing(true);
      const { actions } = latest.current;
      void CenterSheetPresenter.present(<StaffPinWidget onSubmit={(pin) => pinAnswer(actions.setEditing(true, pin))} />);
    };
    return {
      enterEditing,
      onEditingChanged: (on: boolean) => (on ? enterEditing() : setEditing(false)),
      onMenu: () => void drawer.forward(),
    };
  });
  return (
    <div class="home">
      {(picture === null || editing) && <Appbar isEditing={editing} onEditingChanged={frame.onEditingChanged} onMenu={frame.onMenu} />}
      <div class="home-body">
        {picture !== null && (
          <Picture src={screenPath(SCREEN_PATHS.pictureBytes, { version: picture.version })} onDoubleTap={frame.enterEditing} />
        )}
        <PagePane page={state.page} hasPicture={picture !== null} promotions={state.promotions} editing={editing} />
      </div>
      {editing && (
        <SideDrawer drawer={drawer}>
          <HomeDrawer
            onImagePicked={(bytes) => quietly(actions.setPicture(bytes))}
            onImageRemoved={() => quietly(actions.removePicture())}
            onPromotions={openManager}
            drawing={state}
          />
        </SideDrawer>
      )}
    </div>
  );
}
