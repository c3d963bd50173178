/** Joins the sheets of every page under out/ into one beside it; the joined sheets, relative to out/. */
export function joinSheets(out: string): Promise<string[]>;
