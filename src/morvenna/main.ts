import { createClaim } from './claim.ts';
import { startEmbers } from './embers.ts';
import { el, reducedMotion } from './page.ts';
import { createQuiz } from './quiz.ts';
import { T } from './rules.ts';
import { createSound } from './sound.ts';

const reduced = reducedMotion();
if (reduced) document.documentElement.classList.add('rm');
else startEmbers(el<HTMLElement>('embers'));

const sound = createSound();
const soundButton = el<HTMLButtonElement>('sound');
soundButton.addEventListener('click', () => {
  sound.toggle();
  soundButton.textContent = sound.muted ? T.soundOff : T.soundOn;
  soundButton.setAttribute('aria-pressed', String(!sound.muted));
});

const claim = createClaim({ reduced, token: () => quiz.play.token, again: () => quiz.reset() });
const quiz = createQuiz({
  sound,
  reduced,
  art: (i) => `art/${String(i + 1).padStart(2, '0')}.svg`,
  showResults: (score) => claim.show(score),
  reload: () => location.reload(),
});
