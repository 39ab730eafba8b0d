/** Office records. */

export interface OfficeInfo {
  id: number;
  name: string;
  parentId: number | null;
  parentName: string;
  /** 1 enterprise, 2 family, as chosen at registration. */
  scenario: number;
  contact: string;
  phone: string;
  address: string;
  createTime: string;
  /** Contact person and telephone, as the office form shows them (`contact` and `phone` again). */
  linkMan: string;
  linkPhone: string;
  /** Region names, sent back unchanged when the office is edited. */
  province: string;
  city: string;
  county: string;
}

export interface OfficeRequest {
  id: number | string;
}

export interface OfficeNameRequest {
  name: string;
}

/** An office as the office picker lists it, with the number of devices it holds itself. */
export interface OfficeEntry {
  id: number;
  parentId: number | null;
  name: string;
  sum: number;
}
