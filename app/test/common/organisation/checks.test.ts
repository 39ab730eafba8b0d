import { describe, expect, it } from 'vitest';
import {
  channelText,
  checkAccountForm,
  checkOfficeForm,
  passesFormPassword,
  withoutWhiteSpace,
} from '@/common/organisation/checks';

const complete = { officeId: 3, name: '王五', loginName: 'wangwu', roleId: 2, password: '' };

describe('account form checks', () => {
  it.each([
    ['everything missing', {}, true, '请选择所属机构'],
    ['no office', { ...complete, officeId: '' }, true, '请选择所属机构'],
    ['no name before no login name', { ...complete, name: ' ', loginName: '' }, true, '请填写姓名'],
    ['no login name before no role', { ...complete, loginName: '', roleId: '' }, true, '请填写登陆账号'],
    ['no role before a bad password', { ...complete, roleId: '', password: 'abc' }, true, '请选择所属权限'],
    ['a bad password', { ...complete, password: 'abcdefg' }, true, '密码格式错误'],
    ['an empty password', complete, true, ''],
    ['no login name when editing', { ...complete, loginName: '' }, false, ''],
    ['a bad password when editing', { ...complete, password: 'abc' }, false, ''],
    ['no role when editing', { ...complete, roleId: '' }, false, '请选择所属权限'],
  ])('with %s answers "%s"', (_case, form, adding, message) => {
    expect(checkAccountForm(form, adding)).toBe(message);
  });

  it.each([
    ['', true],
    ['abc123', true],
    ['ABC123', true],
    ['a1'.repeat(10), true],
    ['abcdefg', false],
    ['1234567', false],
    ['abc12', false],
    [`${'a1'.repeat(10)}b`, false],
    ['abc_123', false],
    ['abc 123', false],
    ['abcé123', false],
    ['ａｂｃ１２３', false],
  ])('takes the password "%s": %s', (password, ok) => {
    expect(passesFormPassword(password)).toBe(ok);
  });

  it('drops every kind of blank from a login name', () => {
    expect(withoutWhiteSpace(' wang\u3000xiao\ter\n ')).toBe('wangxiaoer');
  });

  it.each([
    [1, '微信小程序端'],
    [5, '管理员添加'],
    ['6', '钉钉小程序端'],
    [7, '--'],
    [undefined, '--'],
  ])('shows the channel %s as "%s"', (channel, text) => {
    expect(channelText(channel)).toBe(text);
  });
});

describe('office form checks', () => {
  it.each([
    [{}, '请选择上级机构'],
    [{ parentId: null, name: '站' }, '请选择上级机构'],
    [{ parentId: 2, name: '  ' }, '请输入机构名称'],
    [{ parentId: 2, name: '站' }, ''],
  ])('with %j answers "%s"', (form, message) => {
    expect(checkOfficeForm(form)).toBe(message);
  });
});
