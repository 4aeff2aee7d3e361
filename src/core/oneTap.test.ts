import { startDevServer, type DevServer } from '../../devserver/server';
import { L10n } from '../l10n/l10n';
import { carrierStandIn, resetCarrier, setCarrierPhone } from '../platform/carrier.node';
import { resetCpuArch, setPlatformName } from '../platform/cpuArch.node';
import { BuildConfig } from './buildConfig';
import { HttpClient } from './httpClient';
import { isArm32 } from './isArm32';
import { OneTap, OneTapException, parseLoginAuth } from './oneTap';

beforeEach(() => {
  L10n.use('en');
  resetCarrier();
  resetCpuArch();
});

// Restoring the clock here, not in the case that fakes it, also covers that case failing halfway,
// which would leave later ones with stopped timers.
afterEach(() => {
  jest.useRealTimers();
});

describe('parseLoginAuth', () => {
  // The text '6000' passes because the code may be a finite number or a string of digits. 6002
  // gives null whatever its message, so backing out is not an error.
  test.each([
    { name: '6000 with a message: the token', result: { code: 6000, message: 'tok' }, token: 'tok' },
    { name: '6000 as text: the token', result: { code: '6000', message: 'tok' }, token: 'tok' },
    { name: '6002: the user closed the screen', result: { code: 6002, message: 'closed' }, token: null },
  ])('$name', ({ result, token }) => {
    expect(parseLoginAuth(result)).toBe(token);
  });

  // 6000 with an empty message has no token to give, so it falls through to the throw and keeps
  // its code. A missing code, or no result at all, becomes -1.
  test.each([
    { name: '6000 with an empty message', result: { code: 6000, message: '' }, code: 6000, message: '' },
    { name: 'no code', result: { message: 'odd' }, code: -1, message: 'odd' },
    { name: 'another code', result: { code: 6001, message: 'failed' }, code: 6001, message: 'failed' },
    { name: 'nothing at all', result: null, code: -1, message: '' },
  ])('$name fails with OneTapException', ({ result, code, message }) => {
    // When nothing is thrown this yields null, so the instance check below fails instead of the
    // case passing unnoticed.
    const e = (() => {
      try {
        parseLoginAuth(result);
      } catch (x) {
        return x;
      }
      return null;
    })();
    expect(e).toBeInstanceOf(OneTapException);
    expect(e).toMatchObject({ code, message });
    expect(String(e)).toBe(`OneTapException(${code}): ${message}`);
  });
});

describe('isArm32', () => {
  // 'android_arm' is also the beginning of 'android_arm64', so the second row would catch a mere
  // prefix match.
  test.each([
    { platform: 'android_arm', arm32: true },
    { platform: 'android_arm64', arm32: false },
    { platform: 'android_x64', arm32: false },
    { platform: null, arm32: false },
  ])('$platform → $arm32', ({ platform, arm32 }) => {
    setPlatformName(platform);
    expect(isArm32()).toBe(arm32);
  });
});

describe('OneTap', () => {
  test('set-up with the build key and the fixed SDK settings; never on a 32-bit ARM phone', () => {
    setPlatformName('android_arm');
    const arm = OneTap.resetInstance();
    arm.init();
    expect(arm.ready).toBe(false);
    expect(carrierStandIn().options).toBeNull();

    // init asks for the platform at the moment it is called, so the name has to be put back before
    // the second init.
    resetCpuArch();
    const tap = OneTap.resetInstance();
    tap.init();
    expect(tap.ready).toBe(true);
    expect(carrierStandIn().privacyAuth).toBe(true);
    expect(carrierStandIn().options).toEqual({
      appKey: BuildConfig.pushAppKey,
      channel: 'developer-default',
      timeoutMs: 10000,
      controlWifi: true,
    });
  });

  test('not ready: unavailable, and a login fails with code -1 "not initialised"', async () => {
    const tap = OneTap.resetInstance();
    // With this number an initialised instance would be available, so the false below can come
    // only from the skipped init.
    setCarrierPhone('+8613800000000');
    await expect(tap.available()).resolves.toBe(false);
    await expect(tap.loginToken('Log in')).rejects.toMatchObject({ code: -1, message: 'not initialised' });
  });

  test.each([
    { name: 'a phone without a carrier number', phone: null, available: false },
    { name: 'a phone whose dev number is set', phone: '+8613800000000', available: true },
    { name: 'a dev number that is not E.164', phone: '13800000000', available: false },
  ])('availability: $name', async ({ phone, available }) => {
    setCarrierPhone(phone);
    const tap = OneTap.resetInstance();
    tap.init();
    await expect(tap.available()).resolves.toBe(available);
  });

  test('the carrier screen is set for the language and the caller\'s button', async () => {
    setCarrierPhone('+8613800000000');
    const tap = OneTap.resetInstance();
    tap.init();
    // The language changes after init on purpose: loginToken builds the screen texts at each call,
    // so they follow the language of the moment.
    L10n.use('zh');
    await tap.loginToken('本机号码一键登录');
    expect(carrierStandIn().ui).toEqual({
      languageCode: '0',
      navTitle: '本机号码认证',
      loginButtonText: '本机号码一键登录',
      privacyPrefix: '我已阅读并同意',
      privacySuffix: '并授权 TAVREL 获取本机号码',
      clauses: [
        { name: '《用户协议》', url: BuildConfig.termsUrl },
        { name: '《隐私政策》', url: BuildConfig.privacyUrl },
      ],
      privacyChecked: false,
    });
    L10n.use('en');
    await tap.loginToken('Log in with this phone number');
    // The blanks at the ends of the English prefix and suffix are part of the expectation; the
    // Chinese texts have none there.
    expect(carrierStandIn().ui).toMatchObject({
      languageCode: '2',
      navTitle: 'Verify phone number',
      privacyPrefix: 'I have read and agree to ',
      privacySuffix: ' and allow TAVREL to get this phone number',
    });
  });

  test('closing the carrier screen yields no token; a carrier failure is a OneTapException', async () => {
    setCarrierPhone('+8613800000000');
    const tap = OneTap.resetInstance();
    tap.init();
    // Each login takes the next entry. The 6001 keeps its code because it arrives as a result; a
    // rejected call would come out of loginToken's catch as -1.
    carrierStandIn().script = ['cancel', { code: 6001, message: 'no mobile data' }];
    await expect(tap.loginToken('Log in')).resolves.toBeNull();
    await expect(tap.loginToken('Log in')).rejects.toMatchObject({ code: 6001, message: 'no mobile data' });
  });

  test('a login that hangs ends after the 10-second time-out, and a second login meanwhile is refused', async () => {
    jest.useFakeTimers();
    setCarrierPhone('+8613800000000');
    const tap = OneTap.resetInstance();
    tap.init();
    carrierStandIn().script = ['hang'];
    // The catch is attached at once and turns the later rejection into a value. Without it the
    // rejection would occur while the clock is being advanced, with no handler in place.
    const first = tap.loginToken('Log in').catch((e: unknown) => e);
    // Moves no time, but lets pending callbacks run so that the first login is under way before
    // the second is tried.
    await jest.advanceTimersByTimeAsync(0);
    // OneTap keeps no flag for a login in progress, so the refusal comes from the carrier side and
    // reaches the caller with code -1.
    await expect(tap.loginToken('Log in')).rejects.toMatchObject({
      code: -1,
      message: 'loginAuth is requesting, please try again later.',
    });
    await jest.advanceTimersByTimeAsync(9_999);
    let settled = false;
    // Added only after 9,999 ms; the advance by 0 that follows would run this callback if the
    // login had ended early.
    void first.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // 9,999 + 0 + 1 = 10,000 ms, exactly the time-out handed to the carrier.
    await jest.advanceTimersByTimeAsync(1);
    expect(await first).toBeInstanceOf(OneTapException);
  });
});

describe('the carrier token signs in at the dev service', () => {
  let dev: DevServer;
  beforeAll(async () => {
    dev = await startDevServer({ noSeed: true });
  });
  afterAll(async () => {
    await dev.close();
  });

  test('a one-tap login of a registered number gets a session; an unknown number gets a sign-up ticket', async () => {
    dev.state.createUser({ accountNo: '810001', username: 'tapper', phone: '+8613800000001', phoneVerified: 1 });
    const http = new HttpClient({ baseUrl: `${dev.url(0)}/api/v1` });
    const tap = OneTap.resetInstance();
    tap.init();

    setCarrierPhone('+8613800000001');
    const token = await tap.loginToken('Log in');
    const ok = await http.post<{ accessToken?: string }>('/auth/login/onetap', { loginToken: token });
    expect(typeof ok.data.accessToken).toBe('string');

    setCarrierPhone('+8613800000002');
    const other = await tap.loginToken('Log in');
    // The client rejects on the 404, so the catch hands back the response to check its status and
    // body as plain values.
    const refused = await http.post('/auth/login/onetap', { loginToken: other }).catch((e: { response?: { status: number; data: unknown } }) => e.response);
    expect(refused?.status).toBe(404);
    expect(refused?.data).toMatchObject({ code: 10125, phoneTicket: expect.any(String) });
  });
});
