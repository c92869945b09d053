/** The question before sending: the intro, the documents as dashed lines, then the final ask. */
export function applicationQuestion(
  intro: string,
  ask: string,
  documentTitles: readonly string[],
): string {
  const lines = documentTitles.map((title) => `- ${title}\n`).join('');
  return `${intro}\n\n${lines}\n${ask}\n`;
}
