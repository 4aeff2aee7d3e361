/*
 * Exercises how an SMS send ends for the user and how its button counts down. The first group
 * hands sendSmsWithToast a fake send and checks both the value it resolves to and the text left on
 * the shared dialogHub. The second drives SmsCountdown through press and moves jest's fake clock
 * by hand, so a minute of countdown takes no real time.
 */
import { ApiException } from '../../core/apiException';
import { dialogHub } from '../../widgets/dialogHub';
import { sendSmsWithToast } from './sendSmsWithToast';
import { SmsCountdown } from './smsCountdown';

beforeEach(() => {
  jest.useFakeTimers();
  // The hub outlives a test, so a snack bar left by one would otherwise be read as the result of
  // the next.
  if (dialogHub.snack) dialogHub.hideSnack(dialogHub.snack.id);
});
afterEach(() => jest.useRealTimers());

const snack = () => dialogHub.snack?.text;

describe('sendSmsWithToast', () => {
  test.each([
    ['retryAfter 42', { code: 10102, retryAfter: 42 }, 42],
    ['retryAfter 42.9 (its integer part)', { code: 10102, retryAfter: 42.9 }, 42],
    ['no retryAfter', { code: 10102 }, 60],
    ['retryAfter as text', { code: 10102, retryAfter: '42' }, 60],
  ])('a 10102 refusal with %s counts down the server time', async (_n, body, want) => {
    // The wait is taken only from a numeric retryAfter in the body: 42.9 gives 42, while the text
    // '42' falls back to 60.
    const r = await sendSmsWithToast(null, () => Promise.reject(new ApiException(10102, 'slow down', 429, body)));
    expect(r).toBe(want);
    expect(snack()).toBe('Too many requests. Please try again later.');
  });

  test('other refusals show the mapped text and count nothing', async () => {
    expect(await sendSmsWithToast(null, () => Promise.reject(new ApiException(10106, 'taken', 409, { code: 10106 })))).toBeNull();
    expect(snack()).toBe('This phone number is already linked to another account.');
  });

  test('a network failure of the request client shows its message; any other failure its text form', async () => {
    expect(await sendSmsWithToast(null, () => Promise.reject(new ApiException(-1, 'No network')))).toBeNull();
    expect(snack()).toBe('No network');
    expect(await sendSmsWithToast(null, () => Promise.reject(new TypeError('fetch failed')))).toBeNull();
    expect(snack()).toBe("Couldn't send: TypeError: fetch failed");
  });

  test('success shows the default text or the given one and yields the seconds', async () => {
    expect(await sendSmsWithToast(null, async () => 60)).toBe(60);
    expect(snack()).toBe("Code sent. It's valid for 5 minutes.");
    expect(await sendSmsWithToast(null, async () => 30, 'Sent, maybe.')).toBe(30);
    expect(snack()).toBe('Sent, maybe.');
  });
});

describe('SmsCountdown', () => {
  test('a send that yields 60 reads 60, 59 a second later, and offers the button after 60 seconds', async () => {
    const c = new SmsCountdown();
    await c.press(async () => 60);
    expect(c.state).toEqual({ left: 60, sending: false });
    expect(c.enabled).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(c.state.left).toBe(59);
    // 1 s and 58 s make 59 ticks, so left is 1 and the button is still withheld. The 60th tick
    // brings 0 and clears the interval, hence no timer remains.
    jest.advanceTimersByTime(58_000);
    expect(c.enabled).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(c.state.left).toBe(0);
    expect(c.enabled).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a press while sending or counting down sends nothing', async () => {
    const c = new SmsCountdown();
    let sends = 0;
    let release!: (n: number) => void;
    // Not awaited: press raises the flag and calls the send before its first await, so both the
    // flag and release are set by the next statement.
    const first = c.press(() => {
      sends += 1;
      return new Promise<number>((r) => (release = r));
    });
    expect(c.state.sending).toBe(true);
    await c.press(async () => ++sends);
    release(10);
    await first;
    // The send has ended, but left is 10, so enabled is still false and the increment never runs.
    await c.press(async () => ++sends);
    expect(sends).toBe(1);
    expect(c.state.left).toBe(10);
  });

  test('a failed send clears the flag, counts nothing and reaches the caller', async () => {
    const c = new SmsCountdown();
    // The finally block clears the flag before the rejection goes on to the caller.
    await expect(c.press(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    expect(c.state).toEqual({ left: 0, sending: false });
    // A send that yields nothing leaves "Get code" too.
    await c.press(async () => null);
    expect(c.enabled).toBe(true);
  });

  test('removing the field stops the countdown', async () => {
    const c = new SmsCountdown();
    await c.press(async () => 60);
    c.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
