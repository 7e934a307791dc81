// The texts of the Debian package that are made from the build's facts: the control file, the
// changelog, the copyright file and the launcher in /usr/bin.

export const PACKAGE_NAME = 'zel';
const MAINTAINER = 'ZEL developers <dev@zel.chat>';

/**
 * The libraries the runtime and its addons link against (from their ELF headers: glibc 2.34 for
 * better-sqlite3's addon, GLIBCXX_3.4.29 of GCC 11 for libstdc++), and the browser that draws
 * the windows. The helpers complete the desktop integration; ZEL falls back quietly without each.
 */
export const DEPENDS = ['chromium', 'libc6 (>= 2.34)', 'libgcc-s1', 'libstdc++6 (>= 11)'];
export const RECOMMENDS = [
  'dbus-user-session',
  'fonts-noto-color-emoji',
  'libsecret-tools',
  'x11-utils',
  'xdg-utils',
  'xprintidle',
  'zenity',
];

/** A Debian version is digits, letters and "+.~-"; a typo here would only show at dpkg's refusal. */
export function checkVersion(version) {
  if (!/^[0-9][A-Za-z0-9.+~]*$/.test(version))
    throw new Error(`"${version}" cannot be a package version`);
  return version;
}

export function controlFile({ version, installedSizeKiB }) {
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${checkVersion(version)}`,
    'Architecture: amd64',
    `Maintainer: ${MAINTAINER}`,
    `Installed-Size: ${installedSizeKiB}`,
    `Depends: ${DEPENDS.join(', ')}`,
    `Recommends: ${RECOMMENDS.join(', ')}`,
    'Section: net',
    'Priority: optional',
    'Homepage: https://zel.chat',
    'Description: end-to-end encrypted messenger with games',
    ' ZEL is a desktop client for an end-to-end encrypted instant messenger:',
    ' text messages and files with delivery and read receipts, presence,',
    ' several devices per account with a copy of recent history, and',
    ' two-player games played over the same encrypted channel.',
    ' .',
    ' The package brings its own Node.js runtime and draws its windows with',
    ' Chromium.',
    '',
  ].join('\n');
}

/** `date` is a Date; the changelog's date is in RFC 2822 form, as dpkg-parsechangelog reads it. */
export function changelog({ version, date }) {
  const stamp = date.toUTCString().replace('GMT', '+0000');
  return [
    `${PACKAGE_NAME} (${checkVersion(version)}) stable; urgency=medium`,
    '',
    `  * Release ${version}.`,
    '',
    ` -- ${MAINTAINER}  ${stamp}`,
    '',
  ].join('\n');
}

/**
 * A machine-readable copyright file: ZEL itself, the bundled Node.js runtime and each npm package
 * the install carries, with the license its manifest names (their own license files ship beside them).
 * @param {{ runtimeVersion: string, modules: Array<{ dir: string, name: string, version: string, license?: string }> }} facts
 */
export function copyrightFile({ runtimeVersion, modules }) {
  const stanzas = [
    [
      'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
      'Upstream-Name: ZEL',
      'Source: https://zel.chat',
    ],
    ['Files: *', 'Copyright: ZEL developers', 'License: proprietary', ' All rights reserved.'],
    [
      'Files: usr/lib/zel/bin/node',
      `Comment: Node.js ${runtimeVersion}, the official linux-x64 build; its license text is`,
      ' in usr/lib/zel/bin/LICENSE.',
      'Copyright: Node.js contributors',
      'License: Expat',
    ],
    ...modules.map((module) => [
      `Files: usr/lib/zel/${module.dir}/*`,
      `Comment: ${module.name} ${module.version}`,
      `Copyright: the authors of ${module.name}`,
      `License: ${module.license ?? 'see the license file of the package'}`,
    ]),
  ];
  return `${stanzas.map((lines) => lines.join('\n')).join('\n\n')}\n`;
}

/**
 * The program in /usr/bin (a link to this script): it finds the app folder from its own place, so
 * the same tree runs installed and unpacked anywhere, and runs the core on the bundled runtime.
 * The allocator settings are those of `npm start`: fewer, smaller heaps for a long-lived process.
 */
export function launcherScript() {
  return [
    '#!/bin/sh',
    "# ZEL: the bundled runtime runs the core; every argument is the app's own.",
    'app=$(dirname "$(readlink -f "$0")")',
    ': "${MALLOC_ARENA_MAX:=2}" "${MALLOC_TRIM_THRESHOLD_:=131072}"',
    'export MALLOC_ARENA_MAX MALLOC_TRIM_THRESHOLD_',
    'exec "$app/bin/node" "$app/main/dist/cli.mjs" "$@"',
    '',
  ].join('\n');
}
