/*
 * Holds evaluateShellPath to a table of texts with expected answers, and holds that same table to
 * real bash and dash processes, so a wrong expectation shows up as well as a wrong evaluator. One
 * folder tree, built before the tests, gives the file name patterns something to match. Expected
 * answers carry the marks {home} and {work}, which are filled in when a test runs. Texts that
 * should get no answer stand in a table of their own that goes to the evaluator alone. The later
 * tests vary the environment, home and working folder, then the size of text and result.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { evaluateShellPath } from '.';
import { textOfFs } from '../uris';

/**
 * These get their values in beforeAll, while the tables below are built as the module loads. A
 * table row can therefore not use the paths directly and writes {home} or {work} instead.
 */
let root: string;
let home: string;
let work: string;

// The variables every case sees; bash gets exactly these, the evaluator the same as its base.
const VARIABLES = {
  V: 'v',
  E: '',
  A: 'a b',
  SP: ' x ',
  S: '*',
  G: 'f?',
  P: '/usr/lib/archive.tar.gz',
  L: 'aXbXc',
};

beforeAll(async () => {
  root = await fs.realpath(await fs.mkdtemp(join(tmpdir(), 'orvane-shell-')));
  home = join(root, 'home');
  work = join(root, 'work');
  await fs.mkdir(home);
  // The recursive call creates work along with dir, so it has to come before the next mkdir, which
  // is not recursive.
  await fs.mkdir(join(work, 'dir'), { recursive: true });
  await fs.mkdir(join(work, 'with space'));
  // The names decide what the pattern rows expect. f1 and f2 both match "f?", so that row is null,
  // while "f[1]" finds one file. A leading dot needs an explicit dot, so "*idden" stays as typed
  // but ".h*" finds .hidden. A new file here can turn a single match into several.
  for (const name of ['only-one.txt', 'f1', 'f2', '.hidden', 'dir/inner.txt']) {
    await fs.writeFile(join(work, name), '');
  }
});
afterAll(() => fs.rm(root, { recursive: true, force: true }));

/**
 * Null stands for "no answer" and passes through unchanged.
 */
const fill = (expected: string | null) =>
  expected === null ? null : expected.replaceAll('{home}', home).replaceAll('{work}', work);

/**
 * No values are laid over the base here, so VARIABLES alone supplies the names, as it does in the
 * environment that the shell helper builds.
 */
const evaluate = (text: string) => evaluateShellPath(text, work, home, {}, VARIABLES);

/**
 * What a shell makes of the text as the arguments of `set --`: its one non-empty word, or null.
 * The text travels as an argument, which the script reads with eval.
 */
function shell(path: '/bin/bash' | '/bin/dash', text: string): string | null {
  // The double quotes expand $1 to the raw text once, and eval then parses that text as shell
  // source. Zero words or several fail the count test and give a non-zero status: $A holds "a b"
  // and splits in two, so it yields null, while "$A" in quotes stays one word. printf %s prints
  // the word without reading backslashes in it or adding a newline.
  const script = 'eval "set -- $1" && [ $# -eq 1 ] && printf %s "$1"';
  // After -c and the script, the first argument becomes $0. The 'sh' fills that place so that the
  // text arrives as $1.
  const run = spawnSync(path, ['-c', script, 'sh', text], {
    cwd: work,
    env: { ...VARIABLES, HOME: home, PWD: work, LC_ALL: 'C.UTF-8', NODE_ENV: 'test' },
    encoding: 'utf8',
  });
  // A single empty word, as from "" or ${E?}, exits with status 0 but prints nothing. It counts as
  // null, like a failed run, because the table expects null for an empty result.
  return run.status === 0 && run.stdout !== '' ? run.stdout : null;
}

// Texts that are safe to hand to bash: the evaluator must answer what bash answers.
const ORDINARY: [string, string | null][] = [
  ['~', '{home}'],
  ['~/x', '{home}/x'],
  ['~/"a b"', '{home}/a b'],
  ['"~"', '~'],
  ['\\~', '~'],
  ['~"/a"', '~/a'],
  ['a~', 'a~'],
  ['~+', '{work}'],
  ['~+/x', '{work}/x'],
  ['$V', 'v'],
  ['${V}', 'v'],
  ['$V.txt', 'v.txt'],
  ['${V}x', 'vx'],
  ['$Vx', null],
  ['$HOME/x', '{home}/x'],
  ['$PWD', '{work}'],
  ['$', '$'],
  ['a$', 'a$'],
  ['$/x', '$/x'],
  ['"$"', '$'],
  // Every operator on a set, an empty and an unset variable.
  ['${V-d}', 'v'],
  ['${E-d}', null],
  ['${U-d}', 'd'],
  ['${V:-d}', 'v'],
  ['${E:-d}', 'd'],
  ['${U:-d}', 'd'],
  ['${V+d}', 'd'],
  ['${E+d}', 'd'],
  ['${U+d}', null],
  ['${V:+d}', 'd'],
  ['${E:+d}', null],
  ['${U:+d}', null],
  ['${V=d}', 'v'],
  ['${E=d}', null],
  ['${U=d}/$U', 'd/d'],
  ['${V:=d}', 'v'],
  ['${E:=d}/$E', 'd/d'],
  ['${U:=d}$U', 'dd'],
  ['${V?}', 'v'],
  ['${E?}', null],
  ['${U?}', null],
  ['${V:?}', 'v'],
  ['${E:?}', null],
  ['${U:?gone}', null],
  ['${U-"a b"}', 'a b'],
  ['${U-a b}', null],
  ['"${U-a b}"', 'a b'],
  ['${U-$A}', null],
  ['"${U-$A}"', 'a b'],
  ['"${U-"a"}"', 'a'],
  ['"${U-\\a}"', '\\a'],
  ['"${U-\\}}"', '}'],
  ['${U-\\a}', 'a'],
  ['${U-~}', '{home}'],
  ['"${U-~}"', '~'],
  ['${U:-${E:-${V}}}', 'v'],
  // A "${…}" inside a double-quoted one keeps double-quote rules.
  ['"${U-${U-~}}"', '~'],
  ['"${U-${U-${U-~}}}"', '~'],
  ['"${U-${U:-~/x}}"', '~/x'],
  ['"${V+${V+\\ a}}"', '\\ a'],
  ['"${V+${V+\\a}}"', '\\a'],
  ['"${U-${U-${U-\\a}}}"', '\\a'],
  ['"${V+${V+\\}}}"', '}'],
  ['"${V+${V+"a"}}"', 'a'],
  ['"${U-${U-a;b}}"', 'a;b'],
  ['"${U-${V:+a b}}"', 'a b'],
  ['"${U-${S}}"', '*'],
  ['"${U-${X=~}}$X"', '~~'],
  ['${U-${U-~}}', '{home}'],
  ['${U-${U-\\a}}', 'a'],
  // A trim pattern is read as outside double quotes, and so is a "${…}" within it.
  ['"${P#${U-*/}}"', 'usr/lib/archive.tar.gz'],
  ['"${P#${U-\\*/}}"', '/usr/lib/archive.tar.gz'],
  ['"${HOME#${U-~}}x"', 'x'],
  ['"${U-${P#*/}}"', 'usr/lib/archive.tar.gz'],
  // Variables the shell sets itself.
  ['${OPTIND:-/fallback}', '1'],
  ['"${PS4}x"', '+ x'],
  ['${OPTERR}', '1'],
  ['${U=a b}', null],
  ['${U="*"}', null],
  ['${U="o"}nly*', 'only-one.txt'],
  ['x${U=~}', 'x{home}'],
  // Trims.
  ['${P#*/}', 'usr/lib/archive.tar.gz'],
  ['${P##*/}', 'archive.tar.gz'],
  ['${P%.*}', '/usr/lib/archive.tar'],
  ['${P%%.*}', '/usr/lib/archive'],
  ['${P#/usr}', '/lib/archive.tar.gz'],
  ['${P%.[gt]z}', '/usr/lib/archive.tar'],
  ['${P%.[!g]z}', '/usr/lib/archive.tar.gz'],
  ['${P%.[^g]z}', '/usr/lib/archive.tar.gz'],
  ['${P##*[[:punct:]]}', 'gz'],
  ['${P%[a-h]?}', '/usr/lib/archive.tar.'],
  ['${P#?}', 'usr/lib/archive.tar.gz'],
  ['${P#"*"}', '/usr/lib/archive.tar.gz'],
  ['${P#nothing}', '/usr/lib/archive.tar.gz'],
  ['${S#"*"}', null],
  ['${S#\\*}x', 'x'],
  ['${L#*X}', 'bXc'],
  ['${L##*X}', 'c'],
  ['${L%X*}', 'aXb'],
  ['${L%%X*}', 'a'],
  ['${L#$G}', 'aXbXc'],
  ['${L#"a"X}', 'bXc'],
  ['"${P##*/}"', 'archive.tar.gz'],
  ['"${P#"/usr"}"', '/lib/archive.tar.gz'],
  ['"${L#\\a}"', 'XbXc'],
  ['"${HOME#~}x"', 'x'],
  ['${U#x}', null],
  ['${#V}', '1'],
  ['${#P}', '23'],
  ['${#U}', '0'],
  ['${#A}', '3'],
  // Quotes, backslashes and joining.
  ["'a b'", 'a b'],
  ['"a b"', 'a b'],
  ["'$V'", '$V'],
  ['"$V"', 'v'],
  ['"\\$V"', '$V'],
  ['"\\a"', '\\a'],
  ['"\\\\"', '\\'],
  ['"\\""', '"'],
  ["'\\'", '\\'],
  ['\\a', 'a'],
  ['\\\\', '\\'],
  ['a\\ b', 'a b'],
  ['\'a\'"b"c', 'abc'],
  ["'it'\\''s'", "it's"],
  ['"$A"', 'a b'],
  ['$A', null],
  ['"$HOME/with space"', '{home}/with space'],
  ['with\\ space/', 'with space/'],
  ['$U"$A"$E', 'a b'],
  ['""', null],
  ['$E', null],
  ['"$E"x', 'x'],
  ['a#b', 'a#b'],
  ['a}', 'a}'],
  ['"a;b|c"', 'a;b|c'],
  // Field splitting of unquoted results.
  ['$SP', 'x'],
  ['"$SP"', ' x '],
  ['a$SP', null],
  ['$U a', 'a'],
  ['  a\t', 'a'],
  ['a b', null],
  ['"" ""', null],
  // File name patterns.
  ['only*.txt', 'only-one.txt'],
  ['f?', null],
  ['f[1]', 'f1'],
  ['f[!1]', 'f2'],
  ["'f'*", null],
  ['"f*"', 'f*'],
  ['f\\*', 'f*'],
  ['$S', null],
  ['$G', null],
  ['"$G"', 'f?'],
  ['no*match', 'no*match'],
  ['.h*', '.hidden'],
  ['*idden', '*idden'],
  ['d*/inner*', 'dir/inner.txt'],
  ['d*/', 'dir/'],
  ['*/inner.txt', 'dir/inner.txt'],
  ['*/nothing', '*/nothing'],
  ['only-one.txt/*', 'only-one.txt/*'],
  ['$PWD/o*', '{work}/only-one.txt'],
  ['$PWD//d*/inner.txt', '{work}//dir/inner.txt'],
  ['w*\\ s*', 'with space'],
  ['f[', 'f['],
  ['[[:alpha:]]1', 'f1'],
  // Relative answers stay relative.
  ['relative/path', 'relative/path'],
  ['../x', '../x'],
];

// Where dash reads an ordinary text otherwise than bash, whom the evaluator follows.
const DASH_DEPARTS = ['~+', '~+/x', '${OPTERR}', '${P%.[^g]z}'];

// Texts that could run something, or that a shell reads in ways we do not follow: no answer,
// and never handed to a shell.
const REFUSED = [
  "#'\nid -un; exit 0\n#'",
  '$(id)',
  '"$(id)"',
  '`id`',
  '"`id`"',
  '${U-$(id)}',
  '${U-`id`}',
  'a;b',
  'a|b',
  'a&b',
  'a>b',
  'a<b',
  '(a)',
  '$((1+1))',
  '$[1+1]',
  "$'a'",
  '$"a"',
  'x\ny',
  'x\ry',
  'a\\\nb',
  '"a\\\nb"',
  'a\\',
  "'unclosed",
  '"unclosed',
  '${V',
  '${V:1}',
  '${V/a/b}',
  '${!V}',
  '${V[0]}',
  '${#}',
  '${#V-x}',
  '$1',
  '${1}',
  '$#',
  '$?',
  '$$',
  '$@',
  '~root',
  '~-',
  '~nobody/x',
  '$OLDPWD',
  '{a,b}',
  'a #b',
  '#x',
  '"${U-\'q\'}"',
  '"${V+${V+\'a\'}}"',
  '"${V+${V+$\'a\'}}"',
  '"${V+${V+$"a"}}"',
  '$PPID',
  '${PPID:-/x}',
  '$RANDOM',
  '${#RANDOM}',
  '${LINENO}',
  '$SHLVL',
  '$BASH',
  '$_',
  '${BASH_VERSION+x}',
  '${PS1-x}',
  '$HOSTNAME',
  '$UID',
  '${U-a;b}',
  '[[.a.]]1',
  '[[:constructor:]]1',
  'x\0y',
];

describe('evaluateShellPath', () => {
  // fill runs inside the test body because the folders do not exist yet when test.each reads the
  // table.
  test.each(ORDINARY)('%j', async (text, expected) => {
    expect(await evaluate(text)).toBe(fill(expected));
  });

  test('bash reads the ordinary texts the same way', () => {
    // The shell is compared with the expected column, not with the evaluator. Together with the
    // cases above, this ties the evaluator to bash. Collecting the rows first makes a failure list
    // every differing row at once.
    const differences = ORDINARY.filter(
      ([text, expected]) => shell('/bin/bash', text) !== fill(expected),
    );
    expect(differences).toEqual([]);
  });

  test('dash reads them the same way too, but where it departs from bash', () => {
    const differences = ORDINARY.filter(
      ([text, expected]) => shell('/bin/dash', text) !== fill(expected),
    ).map(([text]) => text);
    // The list must match exactly and in the order of ORDINARY. Moving one of these rows, or a
    // dash that comes to agree with bash on one, fails the test just as a new difference does.
    expect(differences).toEqual(DASH_DEPARTS);
  });

  // The refusals arise at different stages: "$(id)" stops in the parser, whereas "$PPID" parses as
  // an ordinary parameter and is a name that shellVariables reports as unknown.
  test.each(REFUSED)('%j gives no answer', async (text) => {
    expect(await evaluate(text)).toBeNull();
  });

  test('a text that would run a command leaves no trace', async () => {
    const made = join(work, 'made');
    // In the first text a shell takes "#" as the start of a comment, quote included, and would run
    // the second line. A reader that paired the quotes instead would see one harmless word.
    for (const text of [
      "#'\ntouch made; exit 0\n#'",
      'x; touch made',
      '$(touch made)',
      '`touch made`',
    ]) {
      expect(await evaluateShellPath(text, work, home, {}, process.env)).toBeNull();
    }
    // Both folders are checked because "made" is relative: it would land in work if a command ran
    // there, or in the test process's own folder if it inherited that.
    expect(existsSync(made)).toBe(false);
    expect(existsSync(join(process.cwd(), 'made'))).toBe(false);
  });

  test('given values win over the base, and HOME is the given home', async () => {
    const base = { HOME: '/elsewhere', PREFIX: 'base', B: 'b' };
    const answer = await evaluateShellPath('~/$HOME/$PREFIX/$B', work, home, { PREFIX: 'p' }, base);
    // B comes from the base, PREFIX from the given values, and both "~" and $HOME ignore the
    // base's /elsewhere. As home starts with a slash, the result has a double slash in the middle,
    // which is kept.
    expect(answer).toBe(`${home}/${home}/p/b`);
  });

  // What the environment holds of a variable the shell also sets itself.
  test.each([
    ['${OPTIND}', { OPTIND: '7' }, '1'],
    ['${PS4}x', { PS4: 'p' }, null],
    ['$HOSTNAME', { HOSTNAME: 'box' }, 'box'],
    ['$PATH', { PATH: '/bin' }, '/bin'],
    ['$PATH', {}, null],
    ['$RANDOM', { RANDOM: '4' }, null],
  ])('%j with %j gives %j', async (text, environment, expected) => {
    // OPTIND is overwritten with 1 even though 7 was passed in. PS4 is known only when the
    // environment lacks it, HOSTNAME and PATH only when the environment has them, and RANDOM in
    // neither case.
    expect(await evaluateShellPath(text, work, home, {}, environment)).toBe(expected);
  });

  test.each([
    ['~', null],
    ['$HOME/x', '/x'],
  ])('without a home %j gives %j', async (text, expected) => {
    // The base's HOME is dropped even when no home is given, so $HOME is unset and expands to
    // nothing, leaving "/x". A lone "~" has nothing to stand for and gives null.
    expect(await evaluateShellPath(text, work, null, {}, { HOME: '/elsewhere' })).toBe(expected);
  });

  test.each([
    ['$PWD', null],
    ['~+', null],
    ['only*', null],
    ['/abs*lute', '/abs*lute'],
    ['plain', 'plain'],
  ])('without a working folder %j gives %j', async (text, expected) => {
    // A relative pattern needs a folder to list, so "only*" is refused. "/abs*lute" starts from
    // the root and comes back as typed when nothing matches, and "plain" has no pattern and
    // returns before the folder matters.
    expect(await evaluateShellPath(text, null, home, {}, {})).toBe(expected);
  });

  test.each(['relative', '/does/not/exist', '/tmp\0x'])(
    'working folder %j: no answer',
    async (cwd) => {
      // The made-up path is swapped for one under the fresh root, which is sure not to exist.
      // "plain" does get an answer when the folder is null, so the null here comes from the folder
      // itself.
      const folder = cwd === '/does/not/exist' ? join(root, 'missing') : cwd;
      expect(await evaluateShellPath('plain', folder, home, {}, {})).toBeNull();
    },
  );

  test('a working folder that is a file gives no answer', async () => {
    expect(await evaluateShellPath('plain', join(work, 'f1'), home, {}, {})).toBeNull();
  });

  test('a matched name that is not UTF-8 keeps its bytes', async () => {
    const folder = join(root, 'bytes');
    await fs.mkdir(folder);
    // The byte 0xff occurs in no UTF-8 text, so the path has to be a Buffer; a string would be
    // encoded to other bytes.
    const bytes = Buffer.concat([Buffer.from(`${folder}/bad`), Buffer.from([0xff])]);
    await fs.writeFile(bytes, '');
    const answer = await evaluateShellPath('ba*', folder, home, {}, {});
    // The slice removes the folder and its slash, since a relative pattern gives a relative
    // answer. U+FFFD is what a lossy decoding would have put in place of the byte.
    expect(answer).toBe(textOfFs(bytes).slice(folder.length + 1));
    expect(answer).not.toContain('\uFFFD');
  });

  test('long texts are read in one pass', async () => {
    // Nothing here measures time, so a slow reader shows only through the test's time limit. This
    // input has 100,000 characters and yields one. The last text nests 20,000 deep, and the parser
    // refuses nesting beyond MAX_DEPTH, which bounds its recursion.
    expect(await evaluate('${E}'.repeat(25_000) + 'x')).toBe('x');
    expect(await evaluate('"a"'.repeat(33_000))).toBe('a'.repeat(33_000));
    expect(await evaluate('\\*'.repeat(30_000))).toBe('*'.repeat(30_000));
    expect(await evaluate('${U:-'.repeat(20_000) + 'x' + '}'.repeat(20_000))).toBeNull();
  });

  test('results are bounded in size', async () => {
    expect(await evaluate('a'.repeat(70_000))).toBeNull();
    // Each assignment holds sixteen copies of the one before.
    let text = '${X1=' + 'x'.repeat(16) + '}';
    // X1 holds 16 characters and each level multiplies by 16: 256, 4,096, 65,536, 1,048,576 and
    // finally 16,777,216 for X6, all from a text of 292 characters.
    for (let level = 2; level <= 6; level += 1) {
      text += `\${X${level}=${`$X${level - 1}`.repeat(16)}}`;
    }
    expect(await evaluate(text)).toBeNull();
    // Here no single value is large. The 20,000 uses of a 4,096-character value add up to about 82
    // million characters, so the total has to be bounded too.
    expect(await evaluate('${X=' + 'x'.repeat(4096) + '}' + '$X'.repeat(20_000))).toBeNull();
  });
});
