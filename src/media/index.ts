export { sniffImageType } from './sniff.js';
