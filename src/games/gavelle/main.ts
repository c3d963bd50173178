/**
 * The Gavelle page. The only place that knows the browser's clock, chance, runtime, speech,
 * audio, motion preference and key events; the screens get them from here.
 */

import { wholeSecondsLabel } from '../../kit/modes.ts';
import { type Clock, webClock } from '../../kit/screen/clock.ts';
import { afterPaint, createEffects, motionShake, type Sounds, stillShake } from '../../kit/screen/effects.ts';
import { need } from '../../kit/screen/elements.ts';
import { createFlash, createHud } from '../../kit/screen/hud.ts';
import { onChoose, onKeyIntent } from '../../kit/screen/input.ts';
import { prefersReducedMotion, watchVoices } from '../../kit/screen/page.ts';
import { createPort, type RuntimePort } from '../../kit/screen/port.ts';
import { createTimers } from '../../kit/screen/timers.ts';
import { show } from '../../lib/dom.ts';
import { createSpeaker, type Synth, webSpeakerEnv } from '../../lib/speech.ts';
import { createTones, warmWebAudioOutput, webAudioContextCtor } from '../../lib/tones.ts';
import { createCtx } from './screen/context.ts';
import { createGame } from './screen/game.ts';
import { createOver } from './screen/over.ts';
import { createStartScreen } from './screen/start.ts';
import { lineVoice } from './speak.ts';

/** One tone per event. */
const SOUNDS: Sounds = {
  right: [[880, 0.08, 'triangle', 0.06]],
  levelUp: [[1175, 0.08, 'triangle', 0.06]],
  miss: [[140, 0.22, 'sawtooth', 0.08]],
};

function synth(): Synth | undefined {
  const g = globalThis as { speechSynthesis?: Synth; SpeechSynthesisUtterance?: unknown };
  return g.speechSynthesis && g.SpeechSynthesisUtterance ? g.speechSynthesis : undefined;
}

export function mountGavelle(clock: Clock = webClock(), port: RuntimePort = createPort()): void {
  const ctx = createCtx(location.search, clock, port);
  const app = need('app');
  const ovStart = need('ovStart');
  const ovOver = need('ovOver');
  const timers = createTimers();
  const speaker = createSpeaker(webSpeakerEnv(() => 'mix', clock.rng));
  const tones = createTones(webAudioContextCtor, warmWebAudioOutput);
  const effects = createEffects(tones, prefersReducedMotion() ? stillShake : motionShake(app), undefined, SOUNDS);
  const hud = createHud(wholeSecondsLabel);

  // A device without voices fails every line it is asked to speak: the button goes.
  const canSpeak = () => synth() !== undefined && speaker.status() !== 'none';
  const paintBest = () => hud.best(ctx.store.best[ctx.store.mode] ?? 0);
  const startScreen = createStartScreen(ctx, paintBest);
  const game = createGame({
    ctx,
    hud,
    flash: createFlash(need('flash')),
    timers,
    effects,
    nameField: startScreen.nameField.read,
    canSpeak,
    hideOverlays: () => {
      show(ovStart, false);
      show(ovOver, false);
    },
    onDead: () => over.endRun(),
    onOver: () => over.show(),
    afterPaint,
  });
  const over = createOver({ ctx, timers, start: game.start, showStart: startScreen.show });

  function speakLine(): void {
    const item = ctx.cur?.item;
    const s = synth();
    if (!item?.line || !s) return;
    let voices: readonly { name: string; lang: string }[] = [];
    try {
      voices = s.getVoices() ?? [];
    } catch {
      /* no list: the default voice */
    }
    const v = lineVoice(voices);
    speaker.say(item.line, { voice: v.voice, rate: v.rate });
  }

  need('btnStart').addEventListener('click', game.start);
  need('btnNext').addEventListener('click', game.next);
  need('btnSpeak').addEventListener('click', speakLine);
  onChoose(need('gates'), game.choose);

  onKeyIntent(
    () => ({
      answering: ctx.state === 'deciding',
      choices: 3,
      // Space and Enter continue from the review and from a finished run's last round, and
      // start a new run from the game-over screen; the start screen leaves them to its button.
      over: ovStart.hidden && (ctx.state === 'review' || ctx.state === 'dead'),
    }),
    (intent) => {
      if (intent.kind === 'choose') game.choose(intent.index);
      else if (ctx.state === 'dead' && !ovOver.hidden) game.start();
      else game.next();
    },
  );
  app.addEventListener('animationend', () => app.classList.remove('shake'));

  watchVoices(speaker, () => {
    const item = ctx.cur?.item;
    show(need('btnSpeak'), item?.type === 'mean' && canSpeak());
  });

  startScreen.paint();
  game.paintHud();
}

mountGavelle();
