/** The page's elements by id; the pages are ours, so a missing one is a build fault worth a loud error. */
export function need<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`game page: element #${id} is missing`);
  return el as T;
}
