import type { OfficeEntry } from '@veltrano/protocol';
import { sameId } from '../ids';
import { list2tree } from '../tree';
import { objClone } from '../values';

/**
 * An office as getInfoList and getCheckByName give it. Its `sum` is the server's count for the
 * office itself; in the tree, for the office and every office below it.
 */
export type Office = OfficeEntry;

export interface OfficeNode extends Office {
  children?: OfficeNode[];
  [key: string]: unknown;
}

/** Depth first: a node's sum grows by its children's sums once theirs are complete. */
function addSubtreeSums(node: OfficeNode): number {
  let sum = Number(node.sum) || 0;
  for (const child of node.children ?? []) sum += addSubtreeSums(child);
  node.sum = sum;
  return sum;
}

/** The tree of a flat office list, each `sum` covering its subtree. The list itself is left as it was. */
export function buildOfficeTree(list: unknown): OfficeNode[] {
  if (!Array.isArray(list)) return [];
  const copy = objClone(list as OfficeNode[]);
  const roots = list2tree<OfficeNode>({ list: copy, parent_id_name: 'parentId', id_name: 'id' });
  for (const root of roots) addSubtreeSums(root);
  return roots;
}

/** The ids from a root down to the office, so that the office shows opened; [] when it is not in the tree. */
export function pathTo(tree: OfficeNode[], id: unknown): number[] {
  for (const node of tree) {
    if (sameId(node.id, id)) return [node.id];
    const below = pathTo(node.children ?? [], id);
    if (below.length) return [node.id, ...below];
  }
  return [];
}
