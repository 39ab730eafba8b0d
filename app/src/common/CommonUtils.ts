/** Tree filtering under its shared name; it lives in tree. */
import { filterTree } from './tree';

export type { TreeNode } from './tree';

export class CommonUtils {
  static filterTree = filterTree;
}
