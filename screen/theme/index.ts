export { AppColors } from './colors';
export { FilledButton } from './FilledButton';
export { Icon, type IconName } from './icons';
