export function AvatarEditorPage() {
  return <main className="zel-placeholder-body">Change Avatar</main>;
}
