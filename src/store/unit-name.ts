// Unit names shortened to fit a unit card.

const ONE_PIECE_MAX = 20;
const TWO_PIECE_CUT = 10;
const THREE_PIECE_CUT = 7;
// A three-piece name marks a cut piece only past this length, so 8 to 10 letters are cut silently.
const THREE_PIECE_MARK_OVER = 10;

function cut(piece: string, keep: number, markOver: number): string {
  return piece.slice(0, keep) + (piece.length > markOver ? '..' : '');
}

export function shortUnitName(name: string): string {
  const pieces = name.split(' ');
  switch (pieces.length) {
    case 1:
      return name.length > ONE_PIECE_MAX ? `${name.slice(0, ONE_PIECE_MAX)}..` : name;
    case 2:
      return pieces.map((p) => cut(p, TWO_PIECE_CUT, TWO_PIECE_CUT)).join(' ');
    case 3:
      return pieces.map((p) => cut(p, THREE_PIECE_CUT, THREE_PIECE_MARK_OVER)).join(' ');
    default:
      return name;
  }
}

/** Completed over total in percent, unrounded; an empty total gives an empty bar. */
export function barWidth(completed: number, total: number): number {
  return total === 0 ? 0 : (completed / total) * 100;
}
