export { COLORS, colorForHandle, avatarBorderRadius, toAvatarSrc, initialOf } from './avatar';
export { rootTextSizePx, ROOT_TEXT_SIZE_CSS, ROOT_TEXT_MIN_PX, ROOT_TEXT_MAX_PX } from './textSize';
export { routeFromQuery, titleFor, type Route } from './routes';
