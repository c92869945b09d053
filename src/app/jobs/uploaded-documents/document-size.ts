// One formatter per language and number of decimals, shared by every row.
const formats = new Map<string, Intl.NumberFormat>();

function formatFor(language: string, decimals: number): Intl.NumberFormat {
  const key = `${language}|${decimals}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(language, {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    formats.set(key, format);
  }
  return format;
}

/** A file size as a row shows it: the catalogue key of its unit and the number in it. */
export interface DocumentSize {
  key: 'documentSizeKb' | 'documentSizeMb';
  size: string;
}

/**
 * Bytes in kB (1,000 bytes, whole, at least 1 for a file with any content) below one MB, and in
 * MB with one decimal from there, written as the user's language writes numbers.
 */
export function documentSize(bytes: number, language: string | null): DocumentSize {
  const lang = language || 'de';
  if (bytes < 999_500) {
    const kb = bytes === 0 ? 0 : Math.max(1, Math.round(bytes / 1000));
    return { key: 'documentSizeKb', size: formatFor(lang, 0).format(kb) };
  }
  return { key: 'documentSizeMb', size: formatFor(lang, 1).format(bytes / 1_000_000) };
}
