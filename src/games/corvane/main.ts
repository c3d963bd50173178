/**
 * Corvane's page: the only place that knows the browser's speech, audio, motion preference,
 * scope canvas and key events. Time, chance and the runtime come in through the clock and port.
 */
import { type Clock, webClock } from '../../kit/screen/clock.ts';
import { afterPaint, createEffects, motionShake, stillShake } from '../../kit/screen/effects.ts';
import { need } from '../../kit/screen/elements.ts';
import { onChoose, onKeyIntent } from '../../kit/screen/input.ts';
import { mountScope, prefersReducedMotion, watchVoices } from '../../kit/screen/page.ts';
import { createPort, type RuntimePort } from '../../kit/screen/port.ts';
import { createTimers } from '../../kit/screen/timers.ts';
import { show, whenIdle } from '../../lib/dom.ts';
import { deferScope } from '../../lib/scope-deferred.ts';
import { createSequence, createSpeaker, webSpeakerEnv } from '../../lib/speech.ts';
import { createTones, warmWebAudioOutput, webAudioContextCtor } from '../../lib/tones.ts';
import { CATS, ITEMS } from './content.ts';
import { levelUpFlash } from './rules/run.ts';
import { createCtx } from './screen/context.ts';
import { createGame } from './screen/game.ts';
import { createOver } from './screen/over.ts';
import { createStage } from './screen/stage.ts';
import { createStartScreen } from './screen/start.ts';
import { WAVE } from './tables.ts';

export function mountCorvane(clock: Clock = webClock(), port: RuntimePort = createPort()): void {
  const ctx = createCtx(location.search, clock, port);
  const reducedMotion = prefersReducedMotion();
  const app = need('app');
  const ovStart = need('ovStart');
  const ovOver = need('ovOver');

  const speaker = createSpeaker({
    ...webSpeakerEnv(() => ctx.store.accent, clock.rng),
    defaultRate: 1,
    pitch: null,
  });
  const sequence = createSequence(
    speaker.say,
    (fn, ms) => window.setTimeout(fn, ms),
    (id) => window.clearTimeout(id as number),
  );
  const tones = createTones(webAudioContextCtor, warmWebAudioOutput);
  const canvas = need<HTMLCanvasElement>('scope');
  // Made after the first paint: making it reads the canvas's size and the theme's colours, which
  // in the page's first script would force a style and layout pass before the start screen shows.
  const scope = deferScope(() => mountScope(canvas, reducedMotion, WAVE), afterPaint);
  const timers = createTimers();
  const stage = createStage();
  const effects = createEffects(tones, reducedMotion ? stillShake : motionShake(app));

  const startScreen = createStartScreen(ctx, stage);
  const game = createGame({
    ctx,
    stage,
    timers,
    say: speaker.say,
    voices: speaker.voices,
    voiceless: () => speaker.status() === 'none',
    onVoiceless: () => startScreen.showVoiceless(),
    scope,
    effects,
    reducedMotion,
    nameField: startScreen.nameField,
    stopSequence: sequence.stop,
    hideOverlays: () => {
      show(ovStart, false);
      show(ovOver, false);
    },
    afterPaint,
    onDead: () => over.endRun(),
  });
  const over = createOver({ ctx, timers, sequence, start: game.start, showStart: startScreen.show });

  watchVoices(speaker, startScreen.voiceWarning);

  stage.hud(ctx.run, ctx.store);

  need('btnStart').addEventListener('click', game.start);
  need('btnReplay').addEventListener('click', game.replay);
  need('btnNext').addEventListener('click', game.next);
  onChoose(need('gates'), game.choose);

  onKeyIntent(
    () => ({
      answering: ctx.state === 'deciding',
      choices: stage.optionCount(),
      over: ctx.state === 'dead' && !ovOver.hidden && ovStart.hidden,
      replay: true,
      waiting: ctx.state === 'tip',
    }),
    (intent) => {
      if (intent.kind === 'choose') game.choose(intent.index);
      else if (intent.kind === 'replay') game.replay();
      else if (intent.kind === 'next') game.next();
      else game.start();
    },
  );

  app.addEventListener('animationend', () => app.classList.remove('shake'));
  window.addEventListener('resize', () => scope.resize());
  whenIdle(() => {
    const item = ITEMS[ITEMS.length - 1];
    if (ctx.state === 'idle')
      stage.warm({ say: item.say, flash: `${levelUpFlash(5)} ${CATS[4].label}`, tip: item.tip });
  });
}

mountCorvane();
