// How long the shortest item of each game takes to be spoken, from the games' own content and
// speech rates, for the server's check of uploaded runs (no page loads this: it holds content).
// In the listening games a round's answers open only when its item has been spoken, so every
// answered round costs at least this much on top of the pauses between rounds.
import type { Mode } from '../contract.ts';
import type { ListeningConfig } from '../listening/config.ts';
import { rowOptions } from '../listening/rounds.ts';
import { ITEMS as CORVANE_ITEMS } from './corvane/content.ts';
import { GAME_ID as CORVANE_ID, MODES as CORVANE_MODES } from './corvane/tables.ts';
import { FIGLO } from './figlo/config.ts';
import type { GameId } from './registry.ts';
import { TINDRA } from './tindra/config.ts';

/**
 * A synthesizer at its normal rate (1) speaks English at about 12 to 15 characters a second;
 * 25 a second is beyond any voice's normal speed, so the floors below are never more than a
 * real device takes. They also stay under the time a tap takes, so a device that plays in
 * silence (no synthesizer: the answers open at once) meets them too.
 */
export const FAST_CHARS_PER_SECOND = 25;

const MODE_KEYS: readonly Mode[] = ['easy', 'normal', 'hard'];

/** Ms to speak `chars` characters at `rate` times the normal speed, at the fast pace above. */
export function speakMs(chars: number, rate: number): number {
  return Math.floor((chars * 1000) / FAST_CHARS_PER_SECOND / rate);
}

function listening(cfg: ListeningConfig): Record<Mode, number> {
  const shortest = Math.min(...cfg.groups.flatMap((g) => g.pairs.flatMap(rowOptions)).map((o) => cfg.spoken(o).length));
  return Object.fromEntries(MODE_KEYS.map((m) => [m, speakMs(shortest, cfg.modes[m].rMax)])) as Record<Mode, number>;
}

// Any item may come in any mode when a selection has none at the mode's levels.
const corvaneShortest = Math.min(...CORVANE_ITEMS.map((i) => i.say.length));

/**
 * Per game and mode, the least ms a round spends speaking before it can be answered; a game
 * without an entry speaks nothing before its answers open (Pomkin speaks nothing, Gavelle a
 * line only when the player asks).
 */
export const SPEAKING: Readonly<Partial<Record<GameId, Readonly<Record<Mode, number>>>>> = {
  [TINDRA.id]: listening(TINDRA),
  [FIGLO.id]: listening(FIGLO),
  [CORVANE_ID]: Object.fromEntries(
    MODE_KEYS.map((m) => [m, speakMs(corvaneShortest, CORVANE_MODES[m].rMax)]),
  ) as Record<Mode, number>,
};
