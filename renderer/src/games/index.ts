export { GamePanel, type GamePanelProps } from './GamePanel';
export { GameHeader, type GameHeaderProps } from './GameHeader';
