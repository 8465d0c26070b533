// Runs before `npm test`: makes a fresh checkout testable with one command. It installs the
// npm packages when they are missing and the Debian tools the tests drive (Chromium for the
// browser tests, pdftotext for reading PDFs back, sqlite3 for reading exported ledger files,
// PostgreSQL for the server tests on that store, the fonts the server's PDF draws shop names
// in), when this user may install them.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function run(command, args, env = process.env) {
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env });
}

function hasPostgres() {
  const lib = '/usr/lib/postgresql';
  if (existsSync(lib) && readdirSync(lib).some((v) => existsSync(join(lib, v, 'bin', 'initdb'))))
    return true;
  return onPath('initdb');
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  // better-sqlite3 has no reachable prebuilt binary here, so it is compiled.
  run('npm', ['ci'], { ...process.env, npm_config_build_from_source: 'true' });
}

const wanted = [];
if (!process.env.CHROMIUM_PATH && !onPath('chromium')) wanted.push('chromium');
if (!onPath('pdftotext')) wanted.push('poppler-utils');
// The browser tests read the ledger file exported from the browser with the standard tool.
if (!onPath('sqlite3')) wanted.push('sqlite3');
// The monthly PDF draws shop names in these (the server's reports/pdf-font.ts looks for them).
if (!existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) {
  wanted.push('fonts-noto-cjk');
}
if (!existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'))
  wanted.push('fonts-dejavu-core');
// Emoji and symbols in typed names; the PDF still draws without it, with blank boxes.
if (!existsSync('/usr/share/fonts/truetype/ancient-scripts/Symbola_hint.ttf'))
  wanted.push('fonts-symbola');

const isRoot = process.getuid?.() === 0;
const canInstall = isRoot && onPath('apt-get');
// Without PostgreSQL its tests are skipped (and say so), so only an install that can happen
// is asked for; the server binaries alone are used, so the cluster the package sets up stays
// unused.
if (!hasPostgres()) {
  if (canInstall) wanted.push('postgresql');
  else process.stderr.write('PostgreSQL is not installed: its tests will be skipped.\n');
}

if (wanted.length > 0) {
  if (canInstall) {
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...wanted], {
      ...process.env,
      DEBIAN_FRONTEND: 'noninteractive',
    });
  } else {
    process.stderr.write(
      `The tests need ${wanted.join(' and ')}. Install them with:\n` +
        `  sudo apt-get install -y ${wanted.join(' ')}\n` +
        'or point CHROMIUM_PATH at a Chromium binary.\n',
    );
    process.exit(1);
  }
}
