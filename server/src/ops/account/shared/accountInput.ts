/** Input fields of the account form. */
import { withoutWhiteSpace } from '../../../domain/passwordRule.js';
import { ConflictError } from '../../../http/errors.js';
import { invalid, text, type Field } from '../../../http/validate.js';
import { phoneOfOtherLiveAccount } from '../../../store/accountAdmin.js';
import type { Db } from '../../../store/schema/index.js';
import { formText } from '../../office/shared/officeInput.js';

export const loginNameTakenMessage = '该登录账号已存在';
export const phoneTakenMessage = '该手机号已被其他账号绑定';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** White space is dropped wherever it stands, as the form does while typing. */
export const loginNameField: Field<string> = {
  ...text('登录账号', { max: 200 }),
  read(value) {
    const raw = text('登录账号', { max: 200 }).read(value);
    if (raw === invalid) return invalid;
    const name = withoutWhiteSpace(raw);
    return name.length > 32 || CONTROL.test(name) ? invalid : name;
  },
};

export const accountFields = {
  name: formText('用户名称', 30, { required: true }),
  phone: formText('手机号', 20),
};

/** A number reaches one account only: password resets by text message depend on it. */
export async function checkPhoneFree(db: Db, phone: string, accountId?: number): Promise<void> {
  if (phone !== '' && (await phoneOfOtherLiveAccount(db, phone, accountId))) throw new ConflictError(phoneTakenMessage);
}
