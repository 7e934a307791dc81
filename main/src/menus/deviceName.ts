const platformLabels: Record<string, string> = {
  darwin: 'Mac',
  win32: 'Windows PC',
  linux: 'Linux PC',
};

/** The host name and the platform's label, e.g. "studio (Linux PC)". */
export function defaultDeviceName(hostname: string, platform: string): string {
  const label = Object.hasOwn(platformLabels, platform) ? platformLabels[platform] : 'Device';
  return `${hostname} (${label ?? 'Device'})`;
}
