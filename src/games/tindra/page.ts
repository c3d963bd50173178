import { listeningPage, type PageHead } from '../../listening/page.ts';
import { TINDRA } from './config.ts';

export const TINDRA_PAGE: PageHead = {
  headTitle: 'Tindra | Trò chơi luyện nghe KESTRO',
  description:
    'Tindra: trò chơi luyện nghe tiếng Anh của KESTRO với hơn 560 cặp từ và 48 bộ từ dễ nghe nhầm. Miễn phí, chơi ngay trên điện thoại.',
  themeColor: '#120d2b',
  siteScript: true,
};

/** The page's parts, for the build's page renderer. */
export const PAGE = listeningPage(TINDRA, TINDRA_PAGE);
