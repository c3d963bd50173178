/**
 * Pomkin's page: the only place that knows the browser's clock, chance, runtime, audio, motion
 * preference and key events. No speech: device voices often stress words wrongly.
 */
import { type Clock, webClock } from '../../kit/screen/clock.ts';
import { afterPaint, createEffects, motionShake, stillShake } from '../../kit/screen/effects.ts';
import { need } from '../../kit/screen/elements.ts';
import { onChoose, onKeyIntent } from '../../kit/screen/input.ts';
import { prefersReducedMotion } from '../../kit/screen/page.ts';
import { createPort, type RuntimePort } from '../../kit/screen/port.ts';
import { createTimers } from '../../kit/screen/timers.ts';
import { show } from '../../lib/dom.ts';
import { createTones, warmWebAudioOutput, webAudioContextCtor } from '../../lib/tones.ts';
import { TEXTS } from './config.ts';
import { createCtx } from './screen/context.ts';
import { createGame } from './screen/game.ts';
import { createOver } from './screen/over.ts';
import { createStage } from './screen/stage.ts';
import { createStartScreen } from './screen/start.ts';

export function mountPomkin(clock: Clock = webClock(), port: RuntimePort = createPort()): void {
  const ctx = createCtx(location.search, clock, port);
  const app = need('app');
  const ovStart = need('ovStart');
  const ovOver = need('ovOver');
  const ovReport = need('ovReport');
  const timers = createTimers();
  const stage = createStage();
  const tones = createTones(webAudioContextCtor, warmWebAudioOutput);
  const effects = createEffects(tones, prefersReducedMotion() ? stillShake : motionShake(app));

  const startScreen = createStartScreen(ctx, stage);
  const game = createGame({
    ctx,
    stage,
    timers,
    effects,
    nameField: startScreen.nameField,
    hideOverlays: () => {
      for (const ov of [ovStart, ovOver, ovReport]) show(ov, false);
    },
    afterPaint,
    onDead: () => over.endRun(),
  });
  const over = createOver({ ctx, timers, start: game.start, showStart: startScreen.show });

  // The HUD of the chosen mode under the start screen.
  stage.hud(ctx.run, ctx.store);
  stage.setPrompt(ctx.run, TEXTS.prompt);

  need('btnStart').addEventListener('click', game.start);
  need('btnReport').addEventListener('click', over.openReport);
  onChoose(need('gates'), game.choose);

  onKeyIntent(
    () => ({
      answering: ctx.state === 'deciding',
      choices: stage.count(),
      // The report may cover the game-over screen: Space still plays again.
      over: ctx.state === 'dead' && !ovOver.hidden,
      sideKeys: false,
    }),
    (intent) => {
      if (intent.kind === 'choose') game.choose(intent.index);
      else game.start();
    },
  );

  app.addEventListener('animationend', () => app.classList.remove('shake'));
}

mountPomkin();
