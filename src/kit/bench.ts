/**
 * How the bench plays a game's run in a browser: the game's folder says how to find the right
 * option of the round on screen; the bench's driver does the rest the same way for every game.
 * Types only: no page bundle imports this.
 */

/** What a driver may ask of the browser page (a part of Playwright's page). */
export interface BenchPage {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

export interface BenchDriver {
  /** Query of the run's page address, "?mode=easy" for the roomiest mode. */
  readonly query: string;
  /** The game speaks each round (the bench's fake synthesizer records what). */
  readonly speaks: boolean;
  /** The body's state word while a round takes an answer; unset: any enabled option in `#gates`. */
  readonly answering?: string;
  /** Selector of the option that answers the round right; `said` is the last text spoken, or "". */
  rightOption(page: BenchPage, said: string): Promise<string>;
  /** After the answer, a state that waits for a press (Gavelle's review) and the button that ends it. */
  readonly after?: { readonly state: string; readonly press: string };
}
