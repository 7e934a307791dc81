export function SettingsPage() {
  return <main className="zel-placeholder-body">Settings</main>;
}
