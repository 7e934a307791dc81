// game-core's test kits, as `@zel/game-core/testing`: checkers boards written as a few squares.
export { boardOf, sq, type PieceCode } from './checkersTestBoard';
