/*
 * Checks the log through its own read-back: each test writes by one route, then reads the lines
 * with `Log.recent()`, starting from an emptied ring because it is static and outlives a test.
 */
import { platformLog } from '../platform/platformLog';
import { Log } from './logger';

beforeEach(() => Log.clear());

describe('the app log', () => {
  test('a swallowed failure writes one line under its tag, with secrets taken out', async () => {
    await Promise.reject(new Error('refresh failed for Bearer abc.def token=s3cr3t&x=1 {"password":"hunter2"}')).catch(Log.swallow('api.refresh'));
    const [line] = Log.recent();
    expect(Log.recent()).toHaveLength(1);
    expect(line).toMatchObject({ level: 'warn', tag: 'api.refresh' });
    expect(line.text).not.toMatch(/abc\.def|s3cr3t|hunter2/);
  });

  test('the ring keeps the newest lines only', () => {
    for (let i = 0; i < Log.capacity + 5; i++) Log.info('t', `line ${i}`);
    const lines = Log.recent();
    expect(lines).toHaveLength(Log.capacity);
    expect(lines[0].text).toBe('line 5');
  });

  test('the platform layer and the records write into the same log', () => {
    // Importing `./logger` sets the sink that routes these calls into `Log`.
    platformLog.warn('sqlite.remove', new Error('busy'));
    platformLog.swallow('webSocket.close')('gone');
    expect(Log.recent().map((l) => [l.tag, l.text])).toEqual([
      ['sqlite.remove', 'Error: busy'],
      ['webSocket.close', 'gone'],
    ]);
  });
});
