import type { PageHead } from '../../listening/page-html.ts';

export const TINDRA_PAGE: PageHead = {
  headTitle: 'Tindra | Trò chơi luyện nghe KESTRO',
  description:
    'Tindra: trò chơi luyện nghe tiếng Anh của KESTRO với hơn 560 cặp từ và 48 bộ từ dễ nghe nhầm. Miễn phí, chơi ngay trên điện thoại.',
  themeColor: '#120d2b',
  introCounts: { pairs: 560, sets: 48 },
  siteScript: true,
};
