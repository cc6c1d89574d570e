/*
 * Builds whole HTML documents for the server's own pages. A caller composes a fragment with the
 * html tag and hands it to page, which sets it in a right-to-left Persian shell with one inline
 * stylesheet. Font addresses come from PAGE_FONTS, so the stylesheet and the font routes share one
 * definition.
 */
import { PAGE_FONTS } from './fonts.js';
import { html, Safe } from '../html.js';

export { escapeHtml, html, Safe } from '../html.js';

/**
 * The 700 900 range lets the one bold file serve the brand's weight of 800 too. Dark mode
 * redefines just the properties that differ, so --brand stays. The alpha 1f in the message
 * backgrounds is 31/255, about 12 percent, and lets the card show through.
 */
const STYLE = `
@font-face{font-family:Vazirmatn;font-weight:400;font-display:swap;src:url(${PAGE_FONTS.regular.path}) format("woff2")}
@font-face{font-family:Vazirmatn;font-weight:700 900;font-display:swap;src:url(${PAGE_FONTS.bold.path}) format("woff2")}
:root{color-scheme:light dark;--brand:#6D5EF7;--muted:#6b6b80;--bg:#f6f5ff;--card:#fff;--text:#1d1b2f;--border:#e3e1f5}
@media (prefers-color-scheme:dark){:root{--bg:#141320;--card:#1e1c2e;--text:#ecebf7;--muted:#a3a1b8;--border:#2f2c45}}
*{box-sizing:border-box}body{margin:0;font-family:Vazirmatn,Tahoma,"Segoe UI",sans-serif;background:var(--bg);color:var(--text);line-height:1.8}
main{max-width:440px;margin:6vh auto;padding:0 1rem}.card{background:var(--card);border:1px solid var(--border);border-radius:16px;padding:1.5rem}
h1{margin:.2rem 0 1rem;font-size:1.5rem}.brand{color:var(--brand);font-weight:800;font-size:1.9rem}
label{display:block;margin:.8rem 0 .3rem}input{width:100%;padding:.7rem;border-radius:10px;border:1px solid var(--border);font:inherit;background:transparent;color:inherit}
input[type=email],input[type=password]{direction:ltr;text-align:left}
button,.button{display:inline-block;margin-top:1.2rem;width:100%;padding:.75rem;border:0;border-radius:10px;background:var(--brand);color:#fff;font:inherit;font-weight:700;text-align:center;text-decoration:none;cursor:pointer}
.error{background:#e5484d1f;color:#e5484d;border-radius:10px;padding:.6rem .8rem;margin-top:1rem}
.success{background:#15a05a1f;color:#15a05a;border-radius:10px;padding:.6rem .8rem}
.muted{color:var(--muted);font-size:.92rem}a{color:var(--brand)}
`;

export function page(title: string, body: Safe): string {
  // The title goes in as a plain string; the stylesheet is wrapped in Safe, the type the body
  // already has.
  return html`<!doctype html>
    <html lang="fa" dir="rtl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${new Safe(STYLE)}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`.value;
}
