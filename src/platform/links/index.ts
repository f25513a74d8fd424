export * from './types';
export { links } from './links';
export { NoAppForLinkError } from './no_app_for_link';
