const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup, in element content and in quoted attribute values alike. */
export const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => ESC[c]);
