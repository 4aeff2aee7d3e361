/*
 * Checks that the default folders of the Node bindings disappear with the process that made them,
 * while a folder chosen by the caller stays. Removal happens as a process ends, so each test
 * writes a script into `scratch`, runs it in a separate Node process whose temp folder is also
 * `scratch`, and looks at the disk afterwards. The first two tests learn the folder paths from a
 * line of JSON that the child prints.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(__dirname, '..', '..');
let scratch = '';

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'temp-dir-check-'));
});

afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * `tmpdir()` reads TMPDIR on POSIX systems and TEMP or TMP on Windows, so all three are set.
 */
const childEnv = () => ({ ...process.env, TMPDIR: scratch, TMP: scratch, TEMP: scratch });
/**
 * The tsx loader lets Node run the TypeScript child. It is passed as a file URL because `--import`
 * takes a module specifier, which a Windows path is not.
 */
const nodeArgs = (script: string) => ['--import', pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href, script];

/** Writes a script that runs `body` with the Node bindings at hand. */
function childScript(body: string): string {
  const script = join(scratch, 'child.ts');
  writeFileSync(
    script,
    [
      `import { existsSync } from 'node:fs';`,
      `import { databaseDir, sqlite } from ${JSON.stringify(join(root, 'src/platform/sqlite.node.ts'))};`,
      `import { files } from ${JSON.stringify(join(root, 'src/platform/files.node.ts'))};`,
      `void (async () => {`,
      body,
      `})();`,
    ].join('\n'),
  );
  return script;
}

/** Runs `body` in a new Node process whose temp folder is `scratch`; its last line of output, read as JSON. */
function runChild(body: string): unknown {
  // Returns only after the child has exited, so its clean-up is over by then; a non-zero exit code
  // throws and fails the test.
  const out = execFileSync(process.execPath, nodeArgs(childScript(body)), { cwd: root, env: childEnv(), encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop() ?? 'null');
}

/**
 * `both` is worked out inside the child, because the folders should be gone by the time the parent
 * can look. The database is left open on purpose of the first test's name.
 */
const makeBoth = `
  await sqlite.open('a.db', { version: 1, onCreate: (x) => x.execute('CREATE TABLE t (x INTEGER)') });
  await files.makeDir(files.supportDir());
  await files.writeBytes(files.supportDir() + '/f.bin', new Uint8Array([1, 2, 3]));
  console.log(JSON.stringify({ db: databaseDir(), support: files.supportDir(), both: existsSync(databaseDir() + '/a.db') && existsSync(files.supportDir() + '/f.bin') }));
`;

describe('the default folders of the Node bindings', () => {
  test('are gone once the process has exited, open database and all', () => {
    const seen = runChild(makeBoth) as { db: string; support: string; both: boolean };

    expect(seen.both).toBe(true);
    // Shows that the child really used `scratch`; otherwise the empty listing below would prove
    // nothing.
    expect(seen.db.startsWith(scratch)).toBe(true);
    expect(existsSync(seen.db)).toBe(false);
    expect(existsSync(seen.support)).toBe(false);
    expect(readdirSync(scratch).filter((f) => f.startsWith('tavrel-'))).toEqual([]);
  });

  test('are gone when the process is stopped by SIGTERM, which still ends it', async () => {
    // A process that would never end by itself, as a jest worker that hangs on.
    const child = spawn(process.execPath, nodeArgs(childScript(makeBoth + 'setInterval(() => undefined, 1000);')), {
      cwd: root,
      env: childEnv(),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Subscribed before the signal is sent, so the exit cannot be missed. `signal` is null when a
    // process exits by itself.
    const ended = new Promise<NodeJS.Signals | null>((done) => child.on('exit', (_code, signal) => done(signal)));
    const seen = await new Promise<{ db: string; support: string; both: boolean }>((done) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        // A chunk may hold only part of the line, so parsing waits for the line break.
        if (text.includes('\n')) done(JSON.parse(text.trim()));
      });
    });
    expect(seen.both).toBe(true);
    child.kill('SIGTERM');
    // The child must die of the signal itself: a handler that removed the folders and then
    // swallowed the signal would leave this waiting, and an ordinary exit would give null.
    expect(await ended).toBe('SIGTERM');
    expect(existsSync(seen.db)).toBe(false);
    expect(existsSync(seen.support)).toBe(false);
  });

  test('a folder a test chose instead is left alone', () => {
    // The folder lies inside `scratch`, so `afterEach` removes it even though the child must not.
    const mine = join(scratch, 'kept');
    runChild(`
      const { setDatabaseDir } = await import(${JSON.stringify(join(root, 'src/platform/sqlite.node.ts'))});
      setDatabaseDir(${JSON.stringify(mine)});
      await sqlite.open('a.db', { version: 1, onCreate: (x) => x.execute('CREATE TABLE t (x INTEGER)') });
      console.log('null');
    `);
    expect(existsSync(join(mine, 'a.db'))).toBe(true);
  });
});
