/** Trees of records: built from a flat list, filtered by a name. */
import { sameId } from './ids';
import { objClone } from './values';

export interface List2TreeOptions<T> {
  list: T[];
  parent_id_name: string;
  id_name: string;
  child_name?: string;
}

export interface TreeNode {
  name?: string;
  children?: TreeNode[];
  [key: string]: unknown;
}

/** Roots: no parent id, or a parent that is not in the list. Items are changed in place. */
export function list2tree<T extends object>(opts: List2TreeOptions<T>): T[] {
  const { list, parent_id_name, id_name, child_name = 'children' } = opts;
  const field = (item: T, key: string) => (item as Record<string, unknown>)[key];
  const isRoot = (item: T) => {
    const parent = field(item, parent_id_name);
    if (parent === '' || parent === null || parent === undefined) return true;
    return !list.some((other) => sameId(field(other, id_name), parent));
  };
  const attach = (node: T, seen: Set<T>) => {
    seen.add(node);
    for (const item of list) {
      // a cycle in the data would otherwise recurse for ever
      if (seen.has(item) || !sameId(field(item, parent_id_name), field(node, id_name))) continue;
      const kids = (field(node, child_name) as T[] | undefined) ?? [];
      (node as Record<string, unknown>)[child_name] = kids;
      kids.push(item);
      attach(item, seen);
    }
  };
  const roots = list.filter(isRoot);
  const seen = new Set<T>();
  for (const root of roots) attach(root, seen);
  return roots;
}

/** Keeps nodes whose name holds the keyword (with their whole subtree) and the ancestors of such nodes. */
export function filterTree<T extends TreeNode>(tree: T[], keyword: string, copy = true): T[] {
  const nodes = copy ? objClone(tree) : tree;
  const out: T[] = [];
  for (const node of nodes ?? []) {
    if (String(node.name ?? '').includes(keyword)) {
      out.push(node);
    } else if (Array.isArray(node.children) && node.children.length) {
      const kept = filterTree(node.children as T[], keyword, false);
      if (kept.length) {
        node.children = kept;
        out.push(node);
      }
    }
  }
  return out;
}
