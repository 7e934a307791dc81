// A session bus of the tests' own that starts no service by itself. Debian's session config lists the
// system's service files, so a desktop portal installed on the machine (zenity brings one) would be
// started on the first look-up and take the names the tests' fake services ask for.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:tmpdir=${tmpdir()}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** The path of a bus configuration with no service directories, written once per process. */
let written: string | null = null;
export function privateBusConfigFile(): string {
  if (written) return written;
  const path = join(mkdtempSync(join(tmpdir(), 'zel-bus-')), 'session.conf');
  writeFileSync(path, CONFIG);
  written = path;
  return path;
}
