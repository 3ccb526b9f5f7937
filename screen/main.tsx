/*
 * Boots the screen: page title and default language are set first, then the engine link is started
 * and handed to the rendered app.
 */
import './theme/global.css';
import { render } from 'preact';
import { installKioskGuards } from './app/kiosk';
import { TarvexViewApp } from './app/TarvexViewApp';
import { EngineLink } from './link/EngineLink';
import { keepScreenOn } from './pwa/wake-lock';

document.title = 'Tarvex CDS';
document.documentElement.lang = 'en-US';
installKioskGuards();
keepScreenOn();
const link = new EngineLink();
link.start();
render(<TarvexViewApp link={link} />, document.getElementById('app')!);
