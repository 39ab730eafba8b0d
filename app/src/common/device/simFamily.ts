/** A family member as getSimFamily lists it; a blank slot has empty fields. */
export interface FamilyMember {
  memberName: string;
  memberMobile: string;
  checkStatus: number | string | '';
}

export interface FamilySlot extends FamilyMember {
  /** The number the provider holds: removal names it even after the user edited the input. */
  storedMobile: string;
}

export type SlotButton = '提交' | '删除' | null;

export interface SlotLook {
  tag: string;
  tagColor: string;
  editable: boolean;
  button: SlotButton;
}

export const SLOT_COUNT = 5;

const looks: Record<string, SlotLook> = {
  '': { tag: '', tagColor: '', editable: true, button: '提交' },
  '0': { tag: '审核中', tagColor: '#1E56A0', editable: false, button: '删除' },
  '1': { tag: '', tagColor: '', editable: false, button: '删除' },
  '-1': { tag: '设置失败，请删除后重新设置', tagColor: '#FF2B2B', editable: true, button: '删除' },
  '-2': { tag: '删除中', tagColor: '#F29100', editable: false, button: null },
};

const stateKey = (status: unknown): string =>
  status === null || status === undefined || status === '' ? '' : String(Number(status));

/** A state the screen does not know is shown like an approved member: it can only be removed. */
export function slotLook(status: unknown): SlotLook {
  return looks[stateKey(status)] ?? looks['1'];
}

/** Always five slots: the reply's members first, in order, then blanks. */
export function fillSlots(members: unknown): FamilySlot[] {
  const given = Array.isArray(members) ? (members as Partial<FamilyMember>[]).slice(0, SLOT_COUNT) : [];
  const slots: FamilySlot[] = given.map((m) => ({
    memberName: m.memberName ?? '',
    memberMobile: m.memberMobile ?? '',
    storedMobile: m.memberMobile ?? '',
    checkStatus: stateKey(m.checkStatus) === '' ? '' : Number(m.checkStatus),
  }));
  while (slots.length < SLOT_COUNT) slots.push({ memberName: '', memberMobile: '', storedMobile: '', checkStatus: '' });
  return slots;
}
