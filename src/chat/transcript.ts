// Chat lines as plain text, for the terminal runner and for transcripts of whole conversations.

import { lineKind, type ChatLine } from './chatline';

/** Markup of a bot's text reduced to what a terminal shows: line breaks kept, tags and entities gone. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<img[^>]*alt="([^"]*)"[^>]*>/gi, '$1')
    // Only what reads as a tag goes: "<--------->" between search records, or "a < b", stays.
    .replace(/<\/?[a-z][^>]*(>|$)/gi, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** One line as text, buttons listed under it and numbered from 1; `undefined` for typing lines. */
export function describeLine(line: ChatLine): string | undefined {
  const text = line.text.map(plainText).join('\n');
  switch (lineKind(line)) {
    case 'title':
      return '== ' + line.title + ' ==';
    case 'badge':
      return `[insignia] ${line.badge!.name} (${line.badge!.points}/${line.badge!.max})${text ? ' ' + text : ''}`;
    case 'chart': {
      const chart = line.chartdata ?? {};
      const title = chart.graphlabel ?? chart.title ?? chart.options?.plugins?.title?.text ?? '';
      const points = chart.graphdata?.labels?.length;
      return '[gráfico] ' + String(title || 'sin título') + (typeof points === 'number' ? ` (${points} ${points === 1 ? 'dato' : 'datos'})` : '');
    }
    case 'typing':
      return undefined;
    case 'media':
      return line.audio ? `[audio] ${line.audio}${text ? ' ' + text : ''}` : `[vídeo] ${line.video}${text ? ' ' + text : ''}`;
    case 'overlay':
      return line.intro ? `[historias] ${(line.intro.slides ?? []).length} diapositivas` : `[página] ${line.page?.URL ?? line.page?.id ?? ''}`;
    default: {
      const who = line.sent ? '> ' : (line.name ? line.name + ': ' : '');
      let out = who + text + (line.image ? ` [imagen ${line.image}]` : '');
      (line.commands ?? []).forEach((action, i) => {
        out += `\n  ${i + 1}) ${plainText(action.item)}${line.multiple_choices ? ' [ ]' : ''}`;
      });
      return out;
    }
  }
}

export function describeLines(lines: ChatLine[]): string {
  return lines
    .map(describeLine)
    .filter((text): text is string => text !== undefined)
    .join('\n');
}
