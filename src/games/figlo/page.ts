import { listeningPage, type PageHead } from '../../listening/page.ts';
import { FIGLO } from './config.ts';

export const FIGLO_PAGE: PageHead = {
  headTitle: 'Figlo | Trò chơi luyện nghe KESTRO',
  description:
    'Figlo: trò chơi luyện nghe số trong tiếng Anh (13 hay 30, 15 hay 50, giá tiền, năm, giờ, số điện thoại) cho IELTS Listening. Miễn phí, của KESTRO.',
  themeColor: '#07170d',
  siteScript: false,
};

/** The page's parts, for the build's page renderer. */
export const PAGE = listeningPage(FIGLO, FIGLO_PAGE);
