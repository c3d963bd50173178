/**
 * One listening game page: Tindra and Figlo mount the same shell with their
 * own configuration. This is the only place that knows the browser's
 * clock, chance, runtime, speech, audio, motion preference and key events.
 */
import { type Clock, webClock } from '../../kit/screen/clock.ts';
import { afterPaint, createEffects, motionShake, stillShake } from '../../kit/screen/effects.ts';
import { need } from '../../kit/screen/elements.ts';
import { onChoose, onKeyIntent } from '../../kit/screen/input.ts';
import { mountScope, prefersReducedMotion, watchVoices } from '../../kit/screen/page.ts';
import { createPort, type RuntimePort } from '../../kit/screen/port.ts';
import { createTimers } from '../../kit/screen/timers.ts';
import { afterFirstPaint, loadFace, show, whenIdle } from '../../lib/dom.ts';
import { afterFirstLayout, deferScope } from '../../lib/scope-deferred.ts';
import { createSequence, createSpeaker, webSpeakerEnv } from '../../lib/speech.ts';
import { createTones, warmWebAudioOutput, webAudioContextCtor } from '../../lib/tones.ts';
import type { ListeningConfig } from '../config.ts';
import { createCtx } from './context.ts';
import { createGame } from './game.ts';
import { createOver } from './over.ts';
import { createReportScreen } from './report.ts';
import { createStage } from './stage.ts';
import { createStartScreen } from './start.ts';

export function mountListening(
  cfg: ListeningConfig,
  clock: Clock = webClock(),
  port: RuntimePort = createPort(),
): void {
  const ctx = createCtx(cfg, location.search, clock, port);
  const reducedMotion = prefersReducedMotion();
  const app = need('app');
  const ovStart = need('ovStart');
  const ovOver = need('ovOver');
  const ovReport = need('ovReport');

  const speaker = createSpeaker(webSpeakerEnv(() => ctx.store.accent));
  const sequence = createSequence(
    speaker.say,
    (fn, ms) => window.setTimeout(fn, ms),
    (id) => window.clearTimeout(id as number),
  );
  const tones = createTones(webAudioContextCtor, warmWebAudioOutput);
  const canvas = need<HTMLCanvasElement>('scope');
  const scope = deferScope(
    () => mountScope(canvas, reducedMotion),
    (fn) => afterFirstLayout(canvas, fn),
  );
  const timers = createTimers();
  const stage = createStage(cfg);
  const effects = createEffects(tones, reducedMotion ? stillShake : motionShake(app));

  const startScreen = createStartScreen(ctx, stage);
  const report = createReportScreen(ctx);
  const game = createGame({
    ctx,
    stage,
    timers,
    say: speaker.say,
    voiceless: () => speaker.status() === 'none',
    onVoiceless: () => startScreen.showVoiceless(),
    scope,
    effects,
    reducedMotion,
    nameField: startScreen.nameField,
    stopSequence: sequence.stop,
    hideOverlays: () => {
      for (const ov of [ovStart, ovOver, ovReport]) show(ov, false);
    },
    afterPaint,
    onDead: () => over.endRun(),
  });
  const over = createOver({
    ctx,
    timers,
    sequence,
    start: game.start,
    showStart: startScreen.show,
    openReport: report.open,
  });

  // 4. The English voice list and the warning, again whenever the list changes.
  watchVoices(speaker, startScreen.voiceWarning);

  // 5. The HUD once, under the start screen.
  stage.hud(ctx.run, ctx.store);
  stage.best(ctx.store, ctx.store.mode);
  stage.setPrompt(ctx.run, cfg.texts.prompt);

  need('btnStart').addEventListener('click', game.start);
  need('btnReport').addEventListener('click', report.open);
  onChoose(need('gates'), game.choose);

  onKeyIntent(
    () => ({
      answering: ctx.state === 'deciding',
      choices: stage.gateCount(),
      over: ctx.state === 'dead' && !ovOver.hidden && ovReport.hidden,
    }),
    (intent) => {
      if (intent.kind === 'choose') game.choose(intent.index);
      else game.start();
    },
  );

  app.addEventListener('animationend', () => app.classList.remove('shake'));
  scope.resize();
  window.addEventListener('resize', () => scope.resize());
  scope.start();
  // While the start screen is read: the phonetic face of the readings loads (so that the first
  // gates are laid out once, not again when it arrives), and then a sample gate is laid out.
  // Asked for once the start screen is painted: a face load asked for in this script would make
  // the browser compute the page's style here, to find the face among the sheet's rules, and
  // fetched before that paint it would hold up the faces the start screen draws.
  afterFirstPaint(() => {
    const faces = cfg.phoneticReading ? loadFace('17px "KS Phonetic"', 'ɪəʊθ') : Promise.resolve();
    void faces.then(() =>
      whenIdle(() => {
        if (ctx.state === 'idle') stage.warm();
      }),
    );
  });
}
