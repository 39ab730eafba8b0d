export interface ListSkeletonProps {
  /** How many placeholder rows. */
  count?: number;
  /** Lines of each row under its title. */
  rows?: number;
  /** A round picture at the start of each row, px (none when not given). */
  avatarSize?: number;
}
