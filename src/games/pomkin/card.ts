import { en, type HubCard } from '../../kit/card.ts';
import { GROUPS } from './content.ts';

const words = GROUPS.reduce((n, g) => n + g.pairs.length, 0);

export const CARD: HubCard = {
  tag: 'Mới',
  skill: `Kỹ năng: trọng âm từ cho ${en('Speaking')} và ${en('Pronunciation')}`,
  desc: `Một từ hiện ra, chạm đúng âm tiết cần nhấn: ${en('REcord')} hay ${en('reCORD')}, ${en('PHOtograph')} hay ${en('phoTOGraphy')}. ${words} từ theo quy tắc <span lang="en"><span class="nb">-tion</span>, <span class="nb">-ity</span>, <span class="nb">-ic</span></span>, danh từ/động từ và từ học thuật IELTS.`,
  samples: ['REcord / reCORD', 'eduCAtion', 'phoTOGraphy'],
  colours: { from: '#6b3a12', to: '#2a1405', accent: '#ffa95e' },
  missedWhat: 'trọng âm',
};
