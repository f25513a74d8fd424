export { network } from './expo_network';
