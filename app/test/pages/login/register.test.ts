/*
 * Covers registration, password reset and the count-down of the code link. The page suites share
 * one app and move between screens with `open`, so toasts pile up and each test compares only
 * those added since its own snapshot. Input checks are tested with spies that must stay uncalled,
 * and one test walks through registration and reset with codes read from the server's outbox. The
 * count-down suite needs no app: it mounts a small host component and runs on fake timers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { startApp, type AppHarness } from '../../support/harness';
import { api } from '@/http/api';
import { PageRouter } from '@/shell/router';
import CodeLink from '@/components/account/CodeLink.vue';
import { useCountDown } from '@/composables/useCountDown';
import type { OutboxSmsProvider } from '../../../../server/src/sms/outbox';

const REGISTER = 'pages/login/register';
const RESET = 'pages/login/password';
const LOGIN = 'pages/login/login';
const PWD_RULE = '密码必须是6-20位字符,必须包含英文、数字';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp({ route: LOGIN });
});
afterAll(() => app.close());
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Evaluated on each use and limited to the element of the current route. Registration and reset
 * use some of the same placeholders, so a search across the document could hit the wrong page.
 */
const page = () => new DOMWrapper(document.querySelector(`[data-route="${app.currentRoute()}"]`)!);
const input = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`);
const texts = (selector: string) =>
  page()
    .findAll(selector)
    .map((el) => el.text());

async function open(route: string): Promise<void> {
  await PageRouter.reLaunch(route);
  // Waits for an input as well as for the route, since the route can change before the page has
  // rendered its form.
  await app.until(() => app.currentRoute() === route && !!document.querySelector(`[data-route="${route}"] input`));
}

async function fill(values: Record<string, string>): Promise<void> {
  // The keys are the placeholders of the inputs, filled one after another.
  for (const [placeholder, value] of Object.entries(values)) await input(placeholder).setValue(value);
}

/**
 * Takes the length noted before the action and returns just the toasts shown since.
 */
const newToasts = (before: number) => app.toasts().slice(before);

describe('registration scenario drop-down', () => {
  const toggle = () => page().find('[data-test="scenario-toggle"]');

  // The head row shows the chosen scenario, or the first one when nothing is chosen, and the
  // others follow in their fixed order. Choosing the third moves it to the head and leaves the
  // remaining four as they were.
  it.each([
    // chosen first (none: nothing tapped), head row, rows below it
    [null, '人员管理', ['车辆管理', '资产管理', '人员+车辆管理', '个人使用']],
    ['资产管理', '资产管理', ['人员管理', '车辆管理', '人员+车辆管理', '个人使用']],
    ['个人使用', '个人使用', ['人员管理', '车辆管理', '资产管理', '人员+车辆管理']],
  ])('with %s chosen the list heads with %s over %j', async (first, head, rows) => {
    await open(REGISTER);
    if (first) {
      await toggle().trigger('click');
      const row = page()
        .findAll('[data-test="scenario-option"]')
        .find((r) => r.text() === first);
      await row!.trigger('click');
      expect(page().find('[data-test="scenario-list"]').exists()).toBe(false);
    }
    // Opening the list and closing it without a choice are separate steps: until something is
    // chosen the toggle shows the prompt.
    expect(toggle().text()).toBe(first ?? '请选择用于场景');

    await toggle().trigger('click');
    expect(page().find('[data-test="scenario-head"]').text()).toBe(head);
    expect(texts('[data-test="scenario-option"]')).toEqual(rows);

    // the head row closes the list, keeping the choice or choosing the first scenario
    await page().find('[data-test="scenario-head"]').trigger('click');
    expect(page().find('[data-test="scenario-list"]').exists()).toBe(false);
    expect(toggle().text()).toBe(head);
  });

  it('shows the unchosen head row and the placeholder in grey, a choice in the theme colour', async () => {
    await open(REGISTER);
    // The colours are matched in rgb and hex form, as either may come back: A0A8B8 is 160, 168,
    // 184 and 1E56A0 is 30, 86, 160.
    expect(toggle().find('span').attributes('style')).toMatch(/160, 168, 184|#A0A8B8/i);
    await toggle().trigger('click');
    expect(page().find('[data-test="scenario-head"] span').attributes('style')).toMatch(/160, 168, 184|#A0A8B8/i);
    // Tapping the grey head row is itself a choice, which is why the toggle changes colour
    // afterwards.
    await page().find('[data-test="scenario-head"]').trigger('click');
    expect(toggle().find('span').attributes('style')).toMatch(/30, 86, 160|#1E56A0/i);
  });
});

describe('registration checks', () => {
  const filled = {
    请输入手机号: '13800001111',
    请输入验证码: '123456',
    请设置登录密码: 'Fleet2026',
    请输入机构名称: '新星物流',
  };

  // The rows prove the order of the checks. The first breaks all three rules and gets only the
  // scenario toast, the second breaks two and gets the password toast. Eight digits are long
  // enough but contain no letter.
  it.each([
    // scenario, password, consent, toast, duration
    ['', 'abc', false, '请选择用于场景', 1000],
    ['车辆管理', 'abc', false, PWD_RULE, 1000],
    ['车辆管理', '12345678', true, PWD_RULE, 1000],
    ['车辆管理', 'Fleet2026', false, '请阅读并同意本页面协议', 2000],
  ])('scenario "%s", password "%s", consent %s: "%s" and nothing sent', async (scenario, password, consent, toast) => {
    await open(REGISTER);
    const register = vi.spyOn(api, 'registerAccount');
    await fill({ ...filled, 请设置登录密码: password });
    if (scenario) {
      await page().find('[data-test="scenario-toggle"]').trigger('click');
      await page()
        .findAll('[data-test="scenario-option"]')
        .find((r) => r.text() === scenario)!
        .trigger('click');
    }
    if (consent) await page().find('[data-test="agreement-box"]').trigger('click');
    const before = app.toasts().length;

    await page().find('[data-test="register-submit"]').trigger('click');
    await flushPromises();

    // Comparing the whole list also proves that a single toast appears, even when several rules
    // are broken.
    expect(newToasts(before)).toEqual([toast]);
    expect(register).not.toHaveBeenCalled();
  });

  it.each(['请输入手机号', '请输入验证码', '请设置登录密码', '请输入机构名称'])(
    'stays grey and inert while "%s" is empty',
    async (empty) => {
      await open(REGISTER);
      const register = vi.spyOn(api, 'registerAccount');
      // Three blanks count as empty. Neither scenario nor consent is given here, yet no toast
      // appears, so emptiness is decided before the other checks.
      await fill({ ...filled, [empty]: '   ' });
      const before = app.toasts().length;
      await page().find('[data-test="register-submit"]').trigger('click');
      await flushPromises();

      expect(newToasts(before)).toEqual([]);
      expect(register).not.toHaveBeenCalled();
      expect(page().find('[data-test="register-submit"]').attributes('style')).toMatch(/#BFBFBF|191, 191, 191/i);
    },
  );

  it("sends the form with the phone as login name from the app channel and shows the server's reason", async () => {
    await open(REGISTER);
    const register = vi.spyOn(api, 'registerAccount');
    await fill(filled);
    await page().find('[data-test="scenario-toggle"]').trigger('click');
    // With nothing chosen, the head row selects the first scenario, which is sent as `officeType`
    // 1 below.
    await page().find('[data-test="scenario-head"]').trigger('click');
    await page().find('[data-test="agreement-box"]').trigger('click');
    const before = app.toasts().length;

    await page().find('[data-test="register-submit"]').trigger('click');
    await app.until(() => newToasts(before).length > 0);

    // The phone is typed once but sent twice, as `phone` and as `loginName`. The comparison covers
    // the whole form, so an added or dropped field fails here.
    expect(register).toHaveBeenCalledWith(
      {
        phone: '13800001111',
        smsCode: '123456',
        password: 'Fleet2026',
        officeName: '新星物流',
        officeType: 1,
        registerChannel: 2,
        loginName: '13800001111',
      },
      false,
    );
    // no code was ever sent to this phone: the server refuses, the form keeps its values
    const [reason] = newToasts(before);
    expect(reason).toBeTruthy();
    expect(reason).not.toBe('注册成功!请前往登录');
    expect(app.currentRoute()).toBe(REGISTER);
    expect((input('请输入机构名称').element as HTMLInputElement).value).toBe('新星物流');
  });
});

/** The newest code the server's development outbox holds for the phone. */
function codeSentTo(phone: string): string {
  // The cast reaches into the server's own objects to get at the outbox, as the code is not part
  // of what the page receives.
  const provider = (app.server.app as unknown as { sms: { provider: OutboxSmsProvider } }).sms.provider;
  // An empty string stands for no code yet, so callers can wait for a change with a plain
  // comparison.
  return provider.lastCodeTo(phone) ?? '';
}

describe('registration and reset with a real code', () => {
  const PHONE = '13700002222';

  it('registers a new organisation, then resets its password, each ending on the login page', async () => {
    await open(REGISTER);
    await fill({ 请输入手机号: PHONE });
    await page().find('[data-test="code-link"]').trigger('click');
    await app.until(() => codeSentTo(PHONE) !== '');
    // The link turning into a number of seconds shows that the page has processed the successful
    // request, not just that the server has issued a code.
    await app.until(() => /^\d+S$/.test(page().find('[data-test="code-link"]').text()));
    expect(app.toasts()).toContain('验证码已发送');
    await fill({ 请输入验证码: codeSentTo(PHONE), 请设置登录密码: 'Fleet2026', 请输入机构名称: '启航货运' });
    await page().find('[data-test="scenario-toggle"]').trigger('click');
    await page().find('[data-test="scenario-head"]').trigger('click');
    await page().find('[data-test="agreement-box"]').trigger('click');
    await page().find('[data-test="register-submit"]').trigger('click');
    await app.until(() => app.toasts().at(-1) === '注册成功!请前往登录');
    // The success toast comes first and the move to the login page follows later, so the page is
    // still the registration form at this moment.
    expect(app.currentRoute()).toBe(REGISTER);
    await app.until(() => app.currentRoute() === LOGIN);
    // Logs in through the API, which checks the stored account and organisation without depending
    // on the login form.
    const first = await api.login({ loginName: PHONE, password: 'Fleet2026' }, false);
    expect(first.data).toMatchObject({ loginName: PHONE, officeName: '启航货运' });

    await open(RESET);
    // The outbox returns the newest code for the phone. Remembering the one from registration
    // makes it possible to tell when the reset code has arrived.
    const registerCode = codeSentTo(PHONE);
    await fill({ 请输入手机号: PHONE });
    await page().find('[data-test="code-link"]').trigger('click');
    await app.until(() => codeSentTo(PHONE) !== registerCode);
    await fill({ 请输入验证码: codeSentTo(PHONE), 请设置登录密码: 'Route2027', 请确认登录密码: 'Route2027' });
    await page().find('[data-test="reset-submit"]').trigger('click');
    await app.until(() => app.toasts().at(-1) === '密码重置成功!请前往登录');
    await app.until(() => app.currentRoute() === LOGIN);
    // Only the new password can make this succeed, so it confirms that the reset reached the
    // server.
    await expect(api.login({ loginName: PHONE, password: 'Route2027' }, false)).resolves.toMatchObject({ code: 1000 });
  });
});

describe('password reset checks', () => {
  // Equality is checked before the password's form: `abc` and `abd` break both rules and get the
  // mismatch toast. Equal entries reach the form check, where `abcdefg` lacks a digit and `12` is
  // too short as well as without a letter.
  it.each([
    // new password, confirmation, toast
    ['abc', 'abd', '二次密码不一致'],
    ['Fleet2026', 'Fleet2027', '二次密码不一致'],
    ['abcdefg', 'abcdefg', PWD_RULE],
    ['12', '12', PWD_RULE],
  ])('new "%s", confirmation "%s": "%s" and nothing sent', async (password, checkPassword, toast) => {
    await open(RESET);
    const reset = vi.spyOn(api, 'resetPassword');
    await fill({
      请输入手机号: '13800001111',
      请输入验证码: '123456',
      请设置登录密码: password,
      请确认登录密码: checkPassword,
    });
    const before = app.toasts().length;

    await page().find('[data-test="reset-submit"]').trigger('click');
    await flushPromises();

    expect(newToasts(before)).toEqual([toast]);
    expect(reset).not.toHaveBeenCalled();
  });

  it("sends the four fields without a loading indicator and shows the server's reason on a wrong code", async () => {
    await open(RESET);
    const reset = vi.spyOn(api, 'resetPassword');
    await fill({
      请输入手机号: '13800001111',
      请输入验证码: '000000',
      请设置登录密码: 'Fleet2026',
      请确认登录密码: 'Fleet2026',
    });
    const before = app.toasts().length;

    await page().find('[data-test="reset-submit"]').trigger('click');
    // The toast depends on the server's reply, so it is awaited here, whereas the local checks
    // above need no more than a flush.
    await app.until(() => newToasts(before).length > 0);

    expect(reset).toHaveBeenCalledWith(
      { phone: '13800001111', code: '000000', password: 'Fleet2026', checkPassword: 'Fleet2026' },
      false,
    );
    expect(newToasts(before)[0]).not.toBe('密码重置成功!请前往登录');
    expect(app.currentRoute()).toBe(RESET);
  });

  it('starts no count-down when the code request fails', async () => {
    await open(RESET);
    // The rejection replaces the whole API call, so a toast seen afterwards could come only from
    // the page itself, and none is expected.
    vi.spyOn(api, 'getResetCode').mockRejectedValue({ code: 2001, msg: '手机号未注册' });
    await fill({ 请输入手机号: '13800009999' });
    const before = app.toasts().length;
    await page().find('[data-test="code-link"]').trigger('click');
    await flushPromises();

    expect(page().find('[data-test="code-link"]').text()).toBe('获取验证码');
    expect(newToasts(before)).toEqual([]);
  });
});

describe('code count-down', () => {
  // Wires the link to the count-down as an owning screen would: the link only emits the request,
  // and the host starts the count. `requests.n` therefore shows whether a tap got through.
  const Host = defineComponent({
    setup() {
      const countDown = useCountDown();
      const requests = { n: 0 };
      const request = () => {
        requests.n += 1;
        countDown.start();
      };
      return { countDown, requests, request };
    },
    render() {
      return h(CodeLink, { countDown: this.countDown, onRequest: this.request });
    },
  });

  // Puts the real clock back even when a test fails half-way, so fake time cannot leak into the
  // next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts 60 down to 0 with taps ignored, and brings the link back one second after 0', async () => {
    // Fake timers have to be in place before the tap, otherwise the count-down would be scheduled
    // on the real clock.
    vi.useFakeTimers();
    const w = mount(Host);
    const vm = w.vm as unknown as { requests: { n: number } };
    await w.trigger('click');
    expect(vm.requests.n).toBe(1);
    // The tap starts the count but the text does not change until the first second has passed.
    expect(w.text()).toBe('获取验证码');

    // After 1 second the link shows 59, and 59 more bring it to 0 at second 60. The async variant
    // also lets promises run, so the new text is rendered before it is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('59S');
    await w.trigger('click');
    expect(vm.requests.n).toBe(1);

    await vi.advanceTimersByTimeAsync(59000);
    expect(w.text()).toBe('0S');
    // Zero still belongs to the count, so a tap is ignored here too. The link returns at second
    // 61.
    await w.trigger('click');
    expect(vm.requests.n).toBe(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('获取验证码');
    await w.trigger('click');
    expect(vm.requests.n).toBe(2);
    w.unmount();
  });

  it('stops with the screen that owns it', async () => {
    vi.useFakeTimers();
    const w = mount(Host);
    await w.trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    w.unmount();
    // The count was at its third second when the host was unmounted. No timer may be left, or it
    // would go on ticking for a screen that no longer exists.
    expect(vi.getTimerCount()).toBe(0);
  });
});
