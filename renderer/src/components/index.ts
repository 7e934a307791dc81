export { Avatar, type AvatarProps } from './Avatar';
export { PresenceDot } from './PresenceDot';
export { Header, type HeaderProps } from './Header';
export { Modal, type ModalProps } from './Modal';
export { Spinner } from './Spinner';
export { ErrorStrip, type ErrorStripProps } from './ErrorStrip';
export { ConnectionLine, type ConnectionState } from './ConnectionLine';
export { DROP_ZONE_ATTRIBUTE } from './dropZone';
