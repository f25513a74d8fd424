export { notifications } from './notifications.web';
