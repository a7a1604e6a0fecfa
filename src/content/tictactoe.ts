// A tic-tac-toe game as folded from its moves. The creator plays first; whoever makes the first
// valid second-player move becomes the opponent.

const lines: readonly (readonly [number, number, number])[] = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

export class TicTacToe {
  opponent: bigint | null = null;
  /** Nine cells, row by row, each holding the user who marked it. */
  readonly board: (bigint | null)[] = Array<bigint | null>(9).fill(null);

  constructor(readonly creator: bigint) {}

  get moves(): number {
    let n = 0;
    for (const c of this.board) if (c !== null) n++;
    return n;
  }

  get full(): boolean {
    return this.moves === 9;
  }

  /** The first winning triple of cells, if any. */
  get line(): readonly [number, number, number] | null {
    const b = this.board;
    for (const l of lines) {
      const first = b[l[0]];
      if (first !== null && first === b[l[1]] && first === b[l[2]]) return l;
    }
    return null;
  }

  get winner(): bigint | null {
    const l = this.line;
    return l === null ? null : this.board[l[0]]!;
  }

  /** Whose move it is; none once the game is over, or while the opponent is not yet known. */
  get turn(): bigint | null {
    if (this.winner !== null || this.full) return null;
    return this.moves % 2 === 0 ? this.creator : this.opponent;
  }

  canMove(user: bigint, cell: number): boolean {
    if (!Number.isInteger(cell) || cell < 0 || cell > 8) return false;
    if (this.board[cell] !== null || this.winner !== null || this.full) return false;
    if (this.moves % 2 === 0) return user === this.creator;
    return this.opponent === null ? user !== this.creator : user === this.opponent;
  }

  /** Marks a cell when the rules allow it, fixing the opponent on their first move. */
  play(user: bigint, cell: number): void {
    if (!this.canMove(user, cell)) return;
    if (this.moves % 2 === 1 && this.opponent === null) this.opponent = user;
    this.board[cell] = user;
  }
}
