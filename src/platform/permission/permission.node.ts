export { permission } from './permission.web';
