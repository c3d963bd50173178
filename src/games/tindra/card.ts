import { type HubCard, roundDown } from '../../kit/card.ts';
import { rowCounts } from '../../listening/config.ts';
import { GROUPS } from './content.ts';

const { pairRows, setRows } = rowCounts(GROUPS);

export const CARD: HubCard = {
  tag: 'Chơi ngay',
  skill: 'Kỹ năng: nghe phân biệt âm',
  desc: `Nghe một từ, chọn đúng từ bạn nghe thấy giữa 2–4 từ gần giống nhau. Hơn ${roundDown(pairRows)} cặp từ, ${setRows} bộ từ, 3 độ khó.`,
  samples: ['ship / sheep / chip', 'thirteen / thirty', 'night / light'],
  colours: { from: '#3a1f7a', to: '#160f3b', accent: '#ffb020' },
  missedWhat: 'nhóm âm',
};
