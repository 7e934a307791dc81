// Brings a fresh checkout to a runnable state: npm packages, the Debian packages the
// desktop shell needs (and, for the tests, the relay's database and bus servers), the built pages
// and the built core. Each step is skipped when already done.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const purpose = (process.argv.find((a) => a.startsWith('--for=')) ?? '--for=start').slice(6);

function run(cmd, args, opts = {}) {
  console.log(`[setup] ${cmd} ${args.join(' ')}`);
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

function ensureNpmPackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (mtime(marker) >= mtime(join(root, 'package-lock.json')) && existsSync(marker)) return;
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

// [command, or absolute path of a file, that shows it is there, Debian package]
const requiredPackages = [
  ['chromium', 'chromium'],
  ['dbus-run-session', 'dbus'],
  ['xvfb-run', 'xvfb'],
  // The display tests find windows by their X11 ids and read their properties.
  ['xprop', 'x11-utils'],
  // The few emoji the pages write as text rather than as pictures.
  ['/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf', 'fonts-noto-color-emoji'],
];

// The relay's cluster tests start their own PostgreSQL and NATS servers from these (PATH may lack
// /usr/sbin and PostgreSQL's versioned folder, so the probes are the files themselves).
const testServers = [
  ['/usr/lib/postgresql/15/bin/postgres', 'postgresql-15'],
  ['/usr/sbin/nats-server', 'nats-server'],
];

// On a desktop these complete the integration (file dialogs, idle time, the keychain, opening files
// and links, dialogs modal to their window); ZEL falls back quietly without each, so a failed install
// only warns.
const desktopHelpers = [
  ['zenity', 'zenity'],
  ['xprintidle', 'xprintidle'],
  ['secret-tool', 'libsecret-tools'],
  ['xdg-open', 'xdg-utils'],
  ['xwininfo', 'x11-utils'],
];

// Building the Debian package: its icons are drawn from the SVG at every size.
const packagingTools = [
  ['rsvg-convert', 'librsvg2-bin'],
  ['dpkg-deb', 'dpkg'],
];
// The package's tests check it as Debian's tools do, and show notifications through a real
// notification daemon on a private session bus.
const packageCheckTools = [
  ['desktop-file-validate', 'desktop-file-utils'],
  ['appstreamcli', 'appstream'],
  ['lintian', 'lintian'],
  ['dunst', 'dunst'],
];

function isPresent(probe) {
  return probe.startsWith('/') ? existsSync(probe) : hasCommand(probe);
}

function missingOf(list) {
  return list.filter(([probe]) => !isPresent(probe)).map(([, pkg]) => pkg);
}

let aptUpdated = false;
function aptInstall(packages) {
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const apt = (args) =>
    run(sudo.length ? 'sudo' : 'apt-get', [...(sudo.length ? ['apt-get'] : []), ...args], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  if (!aptUpdated) apt(['update']);
  aptUpdated = true;
  apt(['install', '-y', '--no-install-recommends', ...packages]);
}

function ensureDebianPackages() {
  const required = missingOf([
    ...(process.env.ZEL_CHROMIUM_PATH ? requiredPackages.slice(1) : requiredPackages),
    ...(purpose === 'test' ? testServers : []),
    ...(purpose === 'test' || purpose === 'package' ? packagingTools : []),
    ...(purpose === 'test' ? packageCheckTools : []),
  ]);
  const onDesktop =
    purpose === 'start' && Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const optional = onDesktop ? missingOf(desktopHelpers) : [];
  if (required.length === 0 && optional.length === 0) return;
  if (!existsSync('/usr/bin/apt-get')) {
    console.warn(`[setup] please install: ${[...required, ...optional].join(' ')}`);
    return;
  }
  if (required.length > 0) aptInstall(required);
  if (optional.length > 0) {
    try {
      aptInstall(optional);
    } catch {
      console.warn(`[setup] optional desktop helpers not installed: ${optional.join(' ')}`);
    }
  }
}

function ensurePagesBuilt() {
  const built = join(root, 'renderer', 'dist', 'index.html');
  if (!existsSync(join(root, 'renderer', 'vite.config.ts'))) return;
  const newest = spawnSync(
    'sh',
    [
      '-c',
      'find renderer/src renderer/public bridge/src shared-types/src game-core/src renderer/index.html renderer/vite.config.ts -newer renderer/dist/index.html 2>/dev/null | head -1',
    ],
    {
      cwd: root,
      encoding: 'utf8',
    },
  ).stdout.trim();
  if (existsSync(built) && newest === '') return;
  run('npm', ['run', 'build', '--workspace=@zel/renderer']);
}

/** The core's bundles are rebuilt when a source of a package they hold is newer than them. */
async function ensureCoreBuilt() {
  const { buildCore, coreEntry, coreSources } = await import('./build-core.mjs');
  const sources = coreSources.join(' ');
  const newest = existsSync(coreEntry)
    ? spawnSync('sh', ['-c', `find ${sources} -newer '${coreEntry}' 2>/dev/null | head -1`], {
        cwd: root,
        encoding: 'utf8',
      }).stdout.trim()
    : 'missing';
  if (newest === '') return;
  console.log('[setup] building the core');
  await buildCore();
}

ensureNpmPackages();
// After every install, so a start, the tests and the package all load the escaped bundles.
const { ensureLatin1Sources } = await import('./latin1Sources.mjs');
for (const bundle of ensureLatin1Sources(join(root, 'node_modules')))
  console.log(`[setup] ${bundle}: characters above U+00FF written as escapes`);
ensureDebianPackages();
ensurePagesBuilt();
if (purpose === 'start') await ensureCoreBuilt();
// The package's tests share one quick (uncompressed) build of it, made here once per change.
if (purpose === 'test') {
  const { ensureTestPackage } = await import('./package/testPackage.mjs');
  await ensureTestPackage();
}
console.log(`[setup] ready for ${purpose}`);
