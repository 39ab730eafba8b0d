import type { Generated, Insertable, Selectable } from 'kysely';

/** Times are UTC milliseconds throughout the store. */
export interface OfficeTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  /** Materialised path of ids, "/1/4/9/": a subtree is every path with this prefix. */
  path: string;
  /** 1 enterprise, 2 family. */
  scenario: number;
  contact: string;
  phone: string;
  address: string;
  /** Region names of the office, kept as the client sends them. */
  province: Generated<string>;
  city: Generated<string>;
  county: Generated<string>;
  created_at: number;
  /** A removed office keeps its row; its path no longer starts with "/", so no subtree holds it. */
  deleted_at: number | null;
}

export interface MenuTable {
  id: number;
  name: string;
  parent_id: number | null;
}

export interface RoleTable {
  id: Generated<number>;
  office_id: number;
  name: string;
}

export interface RoleMenuTable {
  role_id: number;
  menu_id: number;
}

export type OfficeRow = Selectable<OfficeTable>;
export type NewOffice = Insertable<OfficeTable>;
export type RoleRow = Selectable<RoleTable>;
