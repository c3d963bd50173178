/** Extensions of the files that get compressed copies. */
export const TEXT: Set<string>;
/** Writes brotli and gzip copies next to every text file under dir; returns how many files got them. */
export function compressTree(dir: string): number;
