export { AvatarEditorPage } from './AvatarEditorPage';
