import { h, setText } from '../lib/dom.ts';
import { type Failure, request } from './api.ts';
import { el, showScreen } from './page.ts';
import {
  barShare,
  beats,
  feedbackTitle,
  keyChoice,
  LIMIT,
  nextLabel,
  progressText,
  type Question,
  readPlay,
  readVerdict,
  T,
  TOTAL,
  timeText,
} from './rules.ts';
import type { Sound } from './sound.ts';

/** The play, in memory only: the server's token is the one link between answers and the claim. */
export interface Play {
  token: string | null;
  questions: Question[];
  index: number;
  score: number;
  timeLeft: number;
  answered: boolean;
  /** What the next button does instead of moving on, after a failure. */
  pending: (() => void) | null;
}

export interface QuizDeps {
  sound: Sound;
  reduced: boolean;
  /** Address of illustration i (0 to 9). */
  art: (i: number) => string;
  showResults: (score: number) => void;
  reload: () => void;
}

export function createQuiz(deps: QuizDeps) {
  const play: Play = {
    token: null,
    questions: [],
    index: 0,
    score: 0,
    timeLeft: LIMIT,
    answered: false,
    pending: null,
  };
  let tick: ReturnType<typeof setInterval> | null = null;
  let shakeTimer: ReturnType<typeof setTimeout> | null = null;
  const start = el<HTMLButtonElement>('b-start');
  const startError = el('e-start');
  const cTrue = el<HTMLButtonElement>('c-true');
  const cFalse = el<HTMLButtonElement>('c-false');
  const fb = el('fb');
  const next = el<HTMLButtonElement>('b-next');
  const fill = el('bar').firstElementChild as HTMLElement | null;

  const stopTick = () => {
    if (tick !== null) clearInterval(tick);
    tick = null;
  };

  const paintTime = () => {
    setText(el('h-time'), timeText(play.timeLeft));
    if (fill) fill.style.transform = `scaleX(${barShare(play.timeLeft)})`;
  };

  const setButtons = (on: boolean) => {
    cTrue.disabled = !on;
    cFalse.disabled = !on;
  };

  function load(i: number): void {
    play.index = i;
    play.answered = false;
    play.pending = null;
    setText(el('h-prog'), progressText(i));
    setText(el('h-score'), String(play.score));
    const q = play.questions[i];
    setText(el('q-cat'), q.category);
    setText(el('q-text'), q.text);
    const src = deps.art(i);
    el('illus').replaceChildren(...(src ? [h('img', { src, alt: '', width: '240', height: '150' })] : []));
    fb.hidden = true;
    setButtons(true);
    play.timeLeft = LIMIT;
    paintTime();
    stopTick();
    tick = setInterval(() => {
      play.timeLeft -= 1;
      paintTime();
      if (beats(play.timeLeft)) deps.sound.cue('beat');
      if (play.timeLeft <= 0) {
        stopTick();
        answer(null);
      }
    }, 1000);
    el('q-text').focus({ preventScroll: true });
  }

  function shake(): void {
    if (deps.reduced) return;
    const card = el('card');
    card.classList.remove('shake');
    void card.offsetWidth;
    card.classList.add('shake');
    if (shakeTimer !== null) clearTimeout(shakeTimer);
    shakeTimer = setTimeout(() => card.classList.remove('shake'), 400);
  }

  function feedback(
    look: 'right' | 'wrong',
    title: string,
    text: string,
    term: (Node | string)[],
    label: string,
  ): void {
    fb.classList.toggle('right', look === 'right');
    fb.classList.toggle('wrong', look === 'wrong');
    setText(el('fb-title'), title);
    setText(el('fb-text'), text);
    el('fb-term').replaceChildren(...term);
    next.textContent = label;
    fb.hidden = false;
    next.focus();
  }

  async function send(choice: boolean | null): Promise<void> {
    const token = play.token;
    const index = play.index;
    const reply = await request('/answer', { token, i: index, choice });
    // A reply for a play or a question that is no longer on screen changes nothing.
    if (play.token !== token || play.index !== index || !play.answered) return;
    if (!reply.ok) return failed(reply, choice);
    const v = readVerdict(reply.data);
    if (v.correct) {
      play.score += 1;
      deps.sound.cue('success');
    } else {
      deps.sound.cue('failure');
      shake();
    }
    setText(el('h-score'), String(play.score));
    play.pending = null;
    const term = v.term ? [T.termLabel, h('b', { lang: 'en', text: v.term[0] }), ` — ${v.term[1]}`] : [];
    feedback(v.correct ? 'right' : 'wrong', feedbackTitle(choice, v.correct, v.late), v.lore, term, nextLabel(index));
  }

  function failed(f: Failure, choice: boolean | null): void {
    if (f.status === 410) {
      play.pending = deps.reload;
      feedback('wrong', T.expiredTitle, T.expiredText, [], T.replay);
      return;
    }
    play.pending = () => {
      fb.hidden = true;
      void send(choice);
    };
    feedback('wrong', T.lostTitle, T.lostText, [], T.retry);
  }

  function answer(choice: boolean | null): void {
    if (play.answered || play.token === null) return;
    play.answered = true;
    stopTick();
    setButtons(false);
    void send(choice);
  }

  async function begin(): Promise<void> {
    if (start.disabled) return;
    start.disabled = true;
    start.textContent = T.starting;
    startError.hidden = true;
    deps.sound.wake();
    const reply = await request('/start');
    const got = reply.ok ? readPlay(reply.data) : null;
    if (got) {
      play.token = got.token;
      play.questions = got.questions;
      play.score = 0;
      showScreen('s-quiz');
      load(0);
    } else {
      const message = reply.ok ? T.genericError : reply.status === null ? T.noNetwork : reply.message;
      setText(startError, message ?? T.genericError);
      startError.hidden = false;
    }
    start.disabled = false;
    start.textContent = T.start;
  }

  function onNext(): void {
    const pending = play.pending;
    if (pending) {
      play.pending = null;
      pending();
      return;
    }
    if (!play.answered) return;
    if (play.index + 1 < TOTAL) load(play.index + 1);
    else deps.showResults(play.score);
  }

  start.addEventListener('click', () => void begin());
  cTrue.addEventListener('click', () => answer(true));
  cFalse.addEventListener('click', () => answer(false));
  next.addEventListener('click', onNext);
  document.addEventListener('keydown', (e) => {
    if (el('s-quiz').hidden || play.answered) return;
    const choice = keyChoice(e);
    if (choice === undefined) return;
    e.preventDefault();
    answer(choice);
  });

  return {
    play,
    /** Playing again: the token is forgotten and the introduction comes back. */
    reset(): void {
      stopTick();
      play.token = null;
      play.questions = [];
      play.pending = null;
      play.answered = false;
      showScreen('s-intro');
      start.focus();
    },
  };
}
