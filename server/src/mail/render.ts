/** Renders a notice into the two bodies of one mail: Macedonian first, then English. */

export type Language = 'mk' | 'en';
export type Bilingual = Record<Language, string>;

export interface NoticeRow {
  label: Bilingual;
  value: string;
}

export interface Notice {
  subject: Bilingual;
  /** Paragraphs before the fields. */
  intro: Bilingual[];
  rows: NoticeRow[];
  /** Paragraphs after the fields. */
  outro: Bilingual[];
  link?: { label: Bilingual; url: string };
}

const SIGNATURE: Bilingual = { mk: 'Тимот на Бреван', en: 'The Brevan team' };
const LANGUAGES: readonly Language[] = ['mk', 'en'];

/**
 * The double quote has to be here because htmlSection puts the escaped link URL inside a
 * double-quoted href.
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again: `a<b` gives
 * `a&lt;b`.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!);

/**
 * Escaping comes first, since the other order would turn the inserted `<br>` into visible text.
 * `\r\n` leads the alternatives so that a Windows line end gives one break, not two.
 */
const htmlText = (text: string): string => escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');

/** Control characters (line breaks among them) never reach a header; long values are cut. */
export function subjectPart(text: string, max = 60): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards `max`: with 60, a text of 61 becomes its first 59 plus `…`. A
  // space left at the cut is trimmed, so the result can be shorter.
  return flat.length > max ? `${flat.slice(0, max - 1).trimEnd()}…` : flat;
}

/**
 * Joins both languages as given; flattening and cutting happen only in subjectPart, before a value
 * is put into the subject.
 */
export const subjectLine = (subject: Bilingual): string => `${subject.mk} / ${subject.en}`;

function textSection(notice: Notice, language: Language): string {
  const lines = notice.intro.map((paragraph) => paragraph[language]);
  if (notice.rows.length > 0) {
    // All rows form one entry, so they stay on adjacent lines while the final join sets a blank
    // line between entries. Without rows nothing is pushed, which avoids an empty block.
    lines.push(notice.rows.map((row) => `${row.label[language]}: ${row.value}`).join('\n'));
  }
  lines.push(...notice.outro.map((paragraph) => paragraph[language]));
  if (notice.link) lines.push(`${notice.link.label[language]}: ${notice.link.url}`);
  lines.push(SIGNATURE[language]);
  return lines.join('\n\n');
}

export const renderText = (notice: Notice): string =>
  LANGUAGES.map((language) => textSection(notice, language)).join('\n\n----------------------------------------\n\n') + '\n';

const CELL = 'padding:4px 12px 4px 0;vertical-align:top;text-align:left';

function htmlSection(notice: Notice, language: Language): string {
  const paragraphs = (list: Bilingual[]) => list.map((paragraph) => `<p>${htmlText(paragraph[language])}</p>`).join('\n');
  // No rows give an empty string, which is how the table below is left out.
  const rows = notice.rows
    .map((row) => `<tr><th style="${CELL}">${htmlText(row.label[language])}</th><td style="${CELL}">${htmlText(row.value)}</td></tr>`)
    .join('\n');
  const link = notice.link
    ? `<p><a href="${escapeHtml(notice.link.url)}">${htmlText(notice.link.label[language])}</a></p>`
    : '';
  // Empty parts (no intro, rows, outro or link) are filtered out before joining, so they leave no
  // blank lines.
  return [
    `<div lang="${language}">`,
    paragraphs(notice.intro),
    rows ? `<table style="border-collapse:collapse">\n${rows}\n</table>` : '',
    paragraphs(notice.outro),
    link,
    `<p>${htmlText(SIGNATURE[language])}</p>`,
    '</div>',
  ]
    .filter(Boolean)
    .join('\n');
}

export function renderHtml(notice: Notice): string {
  return [
    '<!doctype html>',
    '<html lang="mk">',
    // The viewport lets phones show the mail at their own width instead of a shrunken desktop page.
    `<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${htmlText(subjectLine(notice.subject))}</title></head>`,
    '<body style="font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.4;color:#222">',
    htmlSection(notice, 'mk'),
    '<hr style="border:none;border-top:1px solid #ccc;margin:24px 0">',
    htmlSection(notice, 'en'),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
