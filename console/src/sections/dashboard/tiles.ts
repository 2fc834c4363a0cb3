/** One figure of a dashboard with the list it counts. */
export interface Tile {
  label: string;
  value: string | number;
  href: string;
  hint?: string;
  tone?: 'bad' | 'warn';
}

/** A count that asks for attention when there is any. */
export const needsLook = (count: number, tone: 'bad' | 'warn'): Tile['tone'] => (count ? tone : undefined);
