/** Lower case with ß folded to ss; the index folds diacritics itself. */
export function fold(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/ß/g, 'ss');
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** Plain text of an advertisement, for the index only; never shown. */
export function stripTags(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)) || 32);
      return ENTITIES[name.toLowerCase()] ?? entity;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a keyword as the index sees them: letters and digits, folded. */
export function keywordTokens(keyword: string): string[] {
  return fold(keyword)
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((token) => /[\p{L}\p{N}]/u.test(token));
}

/**
 * A full-text query in which every token is a quoted string, so nothing the user
 * types is read as query syntax; the last word matches as a prefix.
 */
export function matchQuery(tokens: string[]): string {
  return tokens
    .map((token, i) => `"${token.replace(/"/g, '""')}"${i === tokens.length - 1 ? '*' : ''}`)
    .join(' ');
}
