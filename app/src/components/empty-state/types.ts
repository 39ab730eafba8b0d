export interface EmptyStateProps {
  /** The line under the picture. */
  text?: string;
  /** Width of the picture, px: 160 on a page of its own, smaller inside a card or a group. */
  pictureWidth?: number;
}
