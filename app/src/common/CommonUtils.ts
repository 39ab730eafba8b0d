import { Utils } from './Utils';

export interface TreeNode {
  name?: string;
  children?: TreeNode[];
  [key: string]: unknown;
}

export class CommonUtils {
  /** Keeps nodes whose name holds the keyword (with their whole subtree) and the ancestors of such nodes. */
  static filterTree<T extends TreeNode>(tree: T[], keyword: string, copy = true): T[] {
    const nodes = copy ? Utils.objClone(tree) : tree;
    const out: T[] = [];
    for (const node of nodes ?? []) {
      if (String(node.name ?? '').includes(keyword)) {
        out.push(node);
      } else if (Array.isArray(node.children) && node.children.length) {
        const kept = CommonUtils.filterTree(node.children as T[], keyword, false);
        if (kept.length) {
          node.children = kept;
          out.push(node);
        }
      }
    }
    return out;
  }
}
