import type { HubCard } from '../../kit/card.ts';
import { ITEMS } from './content.ts';

export const CARD: HubCard = {
  tag: 'Mới',
  skill: 'Kỹ năng: giọng điệu, ngữ dụng',
  desc: `Chọn câu nói đúng giọng điệu cho từng tình huống: với sếp, khách hàng, bạn bè, và hiểu đúng khi ai đó mỉa mai. ${ITEMS.length} tình huống, có giải thích tiếng Việt.`,
  samples: ['“Lovely weather we’re having.”'],
  // Gavelle's page is light: its card is cream paper with the page's ink and rust accent.
  colours: {
    from: '#ffffff',
    to: '#f6efe2',
    accent: '#b5452a',
    accentInk: '#ffffff',
    light: {
      ink: '#2a1f1a',
      muted: '#6f5f55',
      text: '#2a1f1a',
      well: 'rgba(42, 31, 26, 0.07)',
      edge: 'rgba(42, 31, 26, 0.18)',
    },
  },
  missedWhat: 'tình huống',
};
