/** The new-record notice: a status line at the bottom centre, gone after 6 s. */
const SHOW_MS = 6000;

export function showNotice(text: string, doc: Document = document): void {
  const el = doc.createElement('div');
  el.className = 'ks-notice';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.textContent = text;
  // The whole width between the side margins (up to a line's comfortable length), and no
  // pointer events: it lies over the game-over buttons for 6 s and must not take their taps.
  // Inline style would need 'unsafe-inline' for style-src; so the look comes
  // from a sheet added once by script (CSSOM is not blocked by the policy).
  ensureStyle(doc);
  (doc.body ?? doc.documentElement).appendChild(el);
  setTimeout(() => el.remove(), SHOW_MS);
}

let styled = false;
function ensureStyle(doc: Document): void {
  if (styled) return;
  styled = true;
  addRules(doc, [
    '.ks-notice{position:fixed;left:max(12px,env(safe-area-inset-left,0px));right:max(12px,env(safe-area-inset-right,0px));bottom:calc(16px + env(safe-area-inset-bottom,0px));margin:0 auto;max-width:480px;z-index:2147483647;pointer-events:none;padding:12px 18px;border-radius:14px;background:#1d1a2e;color:#fff;font:600 15px/1.35 "IBM Plex Sans",system-ui,sans-serif;box-shadow:0 8px 28px rgba(0,0,0,.35);text-align:center;white-space:pre-wrap;overflow-wrap:anywhere}',
  ]);
}

/** Adds rules through the CSSOM; a constructed sheet where supported. */
export function addRules(doc: Document, rules: string[]): void {
  try {
    const sheet = new CSSStyleSheet();
    for (const r of rules) sheet.insertRule(r, sheet.cssRules.length);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  } catch {
    const el = doc.createElement('style');
    (doc.head ?? doc.documentElement).appendChild(el);
    for (const r of rules) el.sheet?.insertRule(r, el.sheet.cssRules.length);
  }
}
