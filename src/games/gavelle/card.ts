import type { HubCard } from '../../kit/card.ts';
import { ITEMS } from './content.ts';

export const CARD: HubCard = {
  tag: 'Mới',
  skill: 'Kỹ năng: giọng điệu, ngữ dụng',
  desc: `Chọn câu nói đúng giọng điệu cho từng tình huống: với sếp, khách hàng, bạn bè, và hiểu đúng khi ai đó mỉa mai. ${ITEMS.length} tình huống, có giải thích tiếng Việt.`,
  samples: ['“Lovely weather we’re having.”'],
  colours: { from: '#5b1d3a', to: '#220b1a', accent: '#ff7eb6' },
  missedWhat: 'tình huống',
};
