// Escaping for HTML written by hand: the web face's pages and the mails.
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Marks text that is already HTML, so `html` does not escape it again. */
export class Safe {
  constructor(readonly value: string) {}
}

/** Template tag that escapes every interpolated value unless it is Safe (or a list of them). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Safe {
  let out = strings[0];
  values.forEach((v, i) => {
    const parts = Array.isArray(v) ? v : [v];
    for (const p of parts) {
      if (p instanceof Safe) out += p.value;
      else if (p !== null && p !== undefined && p !== false) out += escapeHtml(String(p));
    }
    out += strings[i + 1];
  });
  return new Safe(out);
}
