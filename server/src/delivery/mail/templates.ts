// The mails' words and layout: Persian, right to left, an HTML part that mail programs draw
// (tables and inline styles) and a plain-text part with the same content.
import { html, Safe } from '../../html.js';

/**
 * Shared by the HTML header, the subjects, several sentences and the sign-off of the text part, so
 * a change here reaches them all.
 */
export const BRAND = 'کاروژ';

/**
 * The part of an outgoing mail that depends on its words; recipient, Message-ID and unsubscribe
 * header are not carried here and have to be added by whoever sends it.
 */
export interface MailContent {
  subject: string;
  html: string;
  text: string;
}

/**
 * Each ASCII digit indexes the string of Persian digits, so 12 becomes ۱۲; all other characters
 * pass through unchanged.
 */
const faDigits = (s: string | number): string =>
  String(s).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * Built once and reused for each quoted line. It turns a stored UTC time into Tehran wall-clock
 * time, hour and minute only, and the fa-IR locale already gives Persian digits, so faDigits is
 * not needed on its result.
 */
const tehranTime = new Intl.DateTimeFormat('fa-IR', {
  timeZone: 'Asia/Tehran',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * One mail's content before layout; render and plain both read it, which keeps the two parts in
 * step.
 */
interface Layout {
  subject: string;
  /** the line mail programs show after the subject */
  preheader: string;
  greeting: string;
  /**
   * HTML fragments; the text part is derived from them by stripTags, so an address held only in an
   * href would be lost there.
   */
  paragraphs: Safe[];
  action?: { label: string; url: string };
  footer: Safe[];
}

/**
 * Without an action, both the button and the fallback address under it are left out. The preheader
 * goes into a hidden block at the very start of the body, where previews pick it up before the
 * visible text.
 */
function render(l: Layout): string {
  const button = l.action
    ? html`<table role="presentation" cellpadding="0" cellspacing="0" style="margin:24px 0">
        <tr>
          <td style="border-radius:10px;background:#6D5EF7">
            <a
              href="${l.action.url}"
              style="display:inline-block;padding:12px 28px;color:#ffffff;text-decoration:none;font-weight:bold;font-size:15px"
              >${l.action.label}</a
            >
          </td>
        </tr>
      </table>`
    : '';
  return html`<!doctype html>
    <html lang="fa" dir="rtl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${l.subject}</title>
      </head>
      <body
        dir="rtl"
        style="margin:0;padding:0;background:#f6f5ff;font-family:Vazirmatn,Tahoma,'Segoe UI',sans-serif;color:#1d1b2f"
      >
        <div style="display:none;max-height:0;overflow:hidden">${l.preheader}</div>
        <table role="presentation" width="100%" cellpadding="0" cellspacing="0">
          <tr>
            <td align="center" style="padding:32px 12px">
              <table
                role="presentation"
                width="100%"
                cellpadding="0"
                cellspacing="0"
                style="max-width:560px;background:#ffffff;border:1px solid #e3e1f5;border-radius:16px"
              >
                <tr>
                  <td dir="rtl" style="padding:28px 28px 8px;text-align:right">
                    <div style="color:#6D5EF7;font-size:26px;font-weight:800">${BRAND}</div>
                  </td>
                </tr>
                <tr>
                  <td
                    dir="rtl"
                    style="padding:8px 28px 28px;text-align:right;line-height:1.9;font-size:15px"
                  >
                    <p style="margin:0 0 12px;font-weight:bold">${l.greeting}</p>
                    ${l.paragraphs.map((p) => html`<p style="margin:0 0 12px">${p}</p>`)} ${button}
                    ${
                      l.action
                        ? html`<p style="margin:0;color:#6b6b80;font-size:12px">
                            اگر دکمه باز نشد، این نشانی را در مرورگر باز کنید:<br /><a
                              href="${l.action.url}"
                              dir="ltr"
                              style="color:#6D5EF7;word-break:break-all"
                              >${l.action.url}</a
                            >
                          </p>`
                        : ''
                    }
                  </td>
                </tr>
              </table>
              <table
                role="presentation"
                width="100%"
                cellpadding="0"
                cellspacing="0"
                style="max-width:560px"
              >
                <tr>
                  <td
                    dir="rtl"
                    style="padding:16px 28px;text-align:right;color:#6b6b80;font-size:12px;line-height:1.8"
                  >
                    ${l.footer.map((f) => html`<p style="margin:0 0 6px">${f}</p>`)}
                  </td>
                </tr>
              </table>
            </td>
          </tr>
        </table>
      </body>
    </html>`.value;
}

/**
 * Only the paragraphs need stripping, as greeting, label and address are plain strings already.
 * The footer comes in separately as text because its HTML form keeps the unsubscribe address in an
 * href.
 */
function plain(l: Layout, footerText: string[]): string {
  const lines = [l.greeting, '', ...l.paragraphs.map((p) => stripTags(p.value)), ''];
  if (l.action) lines.push(`${l.action.label}:`, l.action.url, '');
  lines.push('—', BRAND, ...footerText);
  return lines.join('\n') + '\n';
}

/**
 * The order matters. Tags go first, so an escaped &lt;b&gt; survives as the visible text <b>. The
 * ampersand is decoded last, so &amp;lt; ends as &lt;; decoded first, it would be unescaped twice
 * and end as <.
 */
const stripTags = (s: string): string =>
  s
    .replace(/<[^>]+>/g, '')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

/**
 * The caller must pass footerText with the same content as l.footer, since nothing here compares
 * the two.
 */
function mail(l: Layout, footerText: string[]): MailContent {
  return { subject: l.subject, html: render(l), text: plain(l, footerText) };
}

/**
 * Gives the same two lines in both forms: the reason for the mail, and the way to stop such mails.
 * The text form spells the address out after the label.
 */
function unsubscribeFooter(kindLabel: string, url: string): { html: Safe[]; text: string[] } {
  const why = `این ایمیل دربارهٔ ${kindLabel} شما در پورتال ${BRAND} فرستاده شده است.`;
  const stop = `لغو دریافت ایمیل‌های ${kindLabel}`;
  return {
    html: [html`${why}`, html`<a href="${url}" style="color:#6b6b80">${stop}</a>`],
    text: [why, `${stop}: ${url}`],
  };
}

/** A notification by mail: its title, its text and the button to the screen it links to. */
export function notificationMail(n: {
  name: string;
  title: string;
  /**
   * May be empty: the mail then has the title as its only paragraph and an empty preheader.
   */
  body: string;
  /**
   * Null when there is no screen to open; the mail then has no button.
   */
  url: string | null;
  kindLabel: string;
  /**
   * Used here for the footer link only; a List-Unsubscribe header needs the same address handed to
   * the mailer as well.
   */
  unsubscribeUrl: string;
}): MailContent {
  const footer = unsubscribeFooter(n.kindLabel, n.unsubscribeUrl);
  return mail(
    {
      subject: `${n.title} | ${BRAND}`,
      preheader: n.body,
      greeting: `${n.name} عزیز،`,
      paragraphs: [html`<strong>${n.title}</strong>`, ...(n.body ? [html`${n.body}`] : [])],
      action: n.url ? { label: 'مشاهده در پورتال', url: n.url } : undefined,
      footer: footer.html,
    },
    footer.text,
  );
}

export interface DigestLine {
  sender: string;
  text: string;
  /**
   * Must be a time that Date can parse, because formatting an invalid date throws.
   */
  at: string;
}

/** Unread chat messages of one conversation, the newest few of them quoted. */
export function digestMail(d: {
  name: string;
  contractTitle: string;
  /**
   * Quoted in the order given. The last one also supplies the preheader, so with the newest last
   * the preview shows the latest message.
   */
  lines: DigestLine[];
  /**
   * Counts the quoted messages too.
   */
  total: number;
  url: string;
  kindLabel: string;
  unsubscribeUrl: string;
}): MailContent {
  const footer = unsubscribeFooter(d.kindLabel, d.unsubscribeUrl);
  const count = faDigits(d.total);
  const quoted = d.lines.map(
    (m) =>
      html`<span style="color:#6b6b80;font-size:12px"
          >${m.sender} · ${tehranTime.format(new Date(m.at))}</span
        ><br />${m.text}`,
  );
  // With a total of 12 and 5 quoted lines, a closing paragraph mentions 7 more; at zero or below
  // that paragraph is dropped.
  const more = d.total - d.lines.length;
  return mail(
    {
      subject: `${count} پیام خوانده‌نشده در «${d.contractTitle}» | ${BRAND}`,
      preheader: d.lines[d.lines.length - 1]?.text ?? '',
      greeting: `${d.name} عزیز،`,
      paragraphs: [
        html`در گفتگوی «${d.contractTitle}» ${count} پیام خوانده‌نشده دارید:`,
        ...quoted,
        ...(more > 0 ? [html`و ${faDigits(more)} پیام دیگر.`] : []),
      ],
      action: { label: 'باز کردن گفتگو', url: d.url },
      footer: footer.html,
    },
    footer.text,
  );
}

/** The single-use link of a password reset or an invitation. */
export function accountMail(a: {
  name: string;
  /**
   * Chooses the subject, preheader, paragraphs, button label and footer together. Neither purpose
   * gets an unsubscribe footer.
   */
  purpose: 'reset' | 'invite';
  url: string;
}): MailContent {
  const reset = a.purpose === 'reset';
  // Kept as a plain string so that the same sentence serves both parts: wrapped for the HTML, as
  // it stands for the text.
  const footer = reset
    ? 'اگر شما درخواست بازیابی رمز عبور نداده‌اید، این ایمیل را نادیده بگیرید؛ رمز عبور شما تغییری نمی‌کند.'
    : 'اگر انتظار این دعوت را نداشتید، این ایمیل را نادیده بگیرید.';
  // The lifetimes told to the reader, 1 hour for a reset and 7 days for an invitation, are
  // literals in the wording and are not derived from the link. Changing how long a link lasts
  // means changing them here too.
  return mail(
    {
      subject: reset ? `بازیابی رمز عبور | ${BRAND}` : `دعوت به پورتال کارفرمای ${BRAND}`,
      preheader: reset ? 'پیوند تعیین رمز عبور تازه' : 'برای ورود، رمز عبور خود را تعیین کنید',
      greeting: `${a.name} عزیز،`,
      paragraphs: reset
        ? [
            html`درخواست بازیابی رمز عبور حساب شما در پورتال ${BRAND} به ما رسید.`,
            html`با دکمهٔ زیر رمز عبور تازه‌ای تعیین کنید. این پیوند تا ${faDigits(1)} ساعت و فقط یک
            بار کار می‌کند.`,
          ]
        : [
            html`برای شما حسابی در پورتال کارفرمای ${BRAND} ساخته شده است؛ پروژه‌ها، فاکتورها و
            گفتگوها را از آن‌جا دنبال کنید.`,
            html`با دکمهٔ زیر رمز عبور خود را تعیین کنید. این پیوند تا ${faDigits(7)} روز و فقط یک
            بار کار می‌کند.`,
          ],
      action: { label: reset ? 'تعیین رمز عبور تازه' : 'تعیین رمز عبور', url: a.url },
      footer: [html`${footer}`],
    },
    [footer],
  );
}
