/** A plain, phone-friendly document page for the agreement texts. */
export interface Section {
  title: string;
  paragraphs: string[];
}

/**
 * The ampersand goes first, because the two later replacements write ampersands of their own that
 * would otherwise be escaped again. Quotes stay as they are, so the result fits element text, not
 * attribute values.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Takes plain text throughout and escapes each piece as it is inserted; the update date is printed
 * as given, without formatting.
 */
export function documentPage(title: string, intro: string[], sections: Section[], updated: string): string {
  // Already finished markup, so the template below inserts it without escaping; an empty section
  // list gives an empty string.
  const body = sections
    .map(
      (s) => `<section><h2>${escape(s.title)}</h2>${s.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('')}</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
  body { margin: 0; background: #f5f7fa; color: #333; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  header { background: #1E56A0; color: #fff; padding: 20px 18px 16px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 6px 0 0; font-size: 12px; opacity: .85; }
  main { max-width: 760px; margin: 0 auto; padding: 8px 16px 32px; }
  section { background: #fff; border-radius: 8px; padding: 4px 16px 8px; margin-top: 12px; }
  h2 { font-size: 16px; color: #1E56A0; margin: 12px 0 4px; }
  p { margin: 6px 0; text-align: justify; }
  .intro p { text-indent: 2em; }
</style>
</head>
<body>
<header><h1>${escape(title)}</h1><p>更新日期：${escape(updated)}</p></header>
<main>
<section class="intro">${intro.map((p) => `<p>${escape(p)}</p>`).join('')}</section>
${body}
</main>
</body>
</html>
`;
}
