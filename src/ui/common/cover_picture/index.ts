export type { CoverPictureProps } from './types';
export { CoverPicture } from './cover_picture';
