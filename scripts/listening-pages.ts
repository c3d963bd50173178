// The game pages made at build time: the listening games' from one template and each game's
// configuration, Pomkin's from its own template.
import { FIGLO } from '../src/games/figlo/config.ts';
import { FIGLO_PAGE } from '../src/games/figlo/page.ts';
import { renderPomkinPage } from '../src/games/pomkin/page-html.ts';
import { TINDRA } from '../src/games/tindra/config.ts';
import { TINDRA_PAGE } from '../src/games/tindra/page.ts';
import { renderPage } from '../src/listening/page-html.ts';

export function listeningPages(template: string, read: (file: string) => string): [string, string][] {
  return [
    ['games/tindra/index.html', renderPage(template, TINDRA, TINDRA_PAGE)],
    ['games/figlo/index.html', renderPage(template, FIGLO, FIGLO_PAGE)],
    ['games/pomkin/index.html', renderPomkinPage(read('src/games/pomkin/page.html'))],
  ];
}
