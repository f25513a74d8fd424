export interface CoverPictureProps {
  /** The picture's link. */
  uri: string;
  onLoad: () => void;
  onError: () => void;
  testID?: string;
}
