import { en, type HubCard } from '../../kit/card.ts';
import { ITEMS } from './content.ts';

export const CARD: HubCard = {
  tag: 'Mới',
  skill: 'Kỹ năng: nghe nối âm, nuốt âm',
  desc: `Nghe một câu nói nhanh như người bản xứ, chọn đúng câu vừa nghe. ${ITEMS.length} câu về nối âm, rút gọn, nuốt âm, biến âm và ${en('can / can’t')}.`,
  samples: ['pick it up', 'I want to go', 'I can’t go'],
  colours: { from: '#1d3f2a', to: '#0f2417', accent: '#c6f432' },
  missedWhat: 'kiểu câu',
};
