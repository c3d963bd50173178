/**
 * The keys of the device records that are not a game's own: the runtime writes them, the hub
 * and the start screens read some of them. A game's settings keys are in its registry row.
 */

/** The anonymous player: id, consent and name. */
export const PLAYER_KEY = 'kestro.player.v1';
/** The hub summary: days played, today's count, each game's bests and weak spots. */
export const HUB_KEY = 'kestro.games.v1';
/** Runs waiting for the network. */
export const QUEUE_KEY = 'kestro.games.queue';
/** The mark of the login whose token the server refused last. */
export const REFUSED_KEY = 'kestro.games.refused';

/** The LMS's own login keys on the same origin, read only. */
export const LMS_TOKEN_KEY = 'ks_token';
export const LMS_USER_KEY = 'ks_user';
