// The listening games' pages, made at build time from one template and each game's configuration.
import { FIGLO } from '../src/games/figlo/config.ts';
import { FIGLO_PAGE } from '../src/games/figlo/page.ts';
import { TINDRA } from '../src/games/tindra/config.ts';
import { TINDRA_PAGE } from '../src/games/tindra/page.ts';
import { renderPage } from '../src/listening/page-html.ts';

export function listeningPages(template: string): [string, string][] {
  return [
    ['games/tindra/index.html', renderPage(template, TINDRA, TINDRA_PAGE)],
    ['games/figlo/index.html', renderPage(template, FIGLO, FIGLO_PAGE)],
  ];
}
