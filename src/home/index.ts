export { HomePage, type HomePageOptions } from './home-page.js';
export { helpLinks, type SiteHosts } from './help-links.js';
export { pageModel } from './screen-model.js';
export { PictureFile, PICTURE_FILE } from './picture-file.js';
