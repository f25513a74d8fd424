export interface ProgressRingProps {
  /** Width and height; the stroke is a tenth of it. */
  size: number;
  /** The theme's primary colour unless given. */
  color?: string;
  testID?: string;
}
