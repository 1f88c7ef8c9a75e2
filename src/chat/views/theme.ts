// The chat's light and dark colours, derived from two palette colours by fixed shading steps.

import { readableTextColor, shadeColor } from '../../helpers/colors';
import type { ChatLine } from '../chatline';

/** Looks a palette colour name ("deep-purple-2") up in the screen toolkit; other colour texts pass. */
export type PaletteLookup = (name: string) => string;

export interface ChatTheme {
  background: string;
  text: string;
  botBubble: string;
  userBubble: string;
  botBorder: string;
  userBorder: string;
  inputBackground: string;
}

export const LIGHT_USER_BUBBLE = 'deep-purple-2';
export const DARK_USER_BUBBLE = 'indigo-10';

export function chatTheme(isLight: boolean, palette: PaletteLookup): ChatTheme {
  if (isLight) {
    const userBubble = palette(LIGHT_USER_BUBBLE);
    return {
      background: 'linear-gradient(to bottom, #edd9ff, #ffedb2)',
      text: 'black',
      botBubble: 'white',
      userBubble,
      botBorder: 'white',
      userBorder: shadeColor(userBubble, -5),
      inputBackground: shadeColor(userBubble, 25),
    };
  }
  const botBubble = '#18112D';
  const userBubble = palette(DARK_USER_BUBBLE);
  return {
    background: 'transparent',
    text: '#fff',
    botBubble,
    userBubble,
    botBorder: shadeColor(botBubble, 10),
    userBorder: shadeColor(userBubble, 10),
    inputBackground: shadeColor(userBubble, -25),
  };
}

/** The document-wide custom properties the chat's styles read. */
export function themeProperties(theme: ChatTheme): Record<string, string> {
  return {
    '--chat-background': theme.background,
    '--chat-text': theme.text,
    '--chat-bot-bubble': theme.botBubble,
    '--chat-user-bubble': theme.userBubble,
    '--chat-bot-border': theme.botBorder,
    '--chat-user-border': theme.userBorder,
    '--chat-input-background': theme.inputBackground,
  };
}

/** A bubble's colour: the user's for sent lines, a persona's own colour (darkened in the dark look), or the bot's. */
export function bubbleColor(line: ChatLine, theme: ChatTheme, isLight: boolean, palette: PaletteLookup): string {
  if (line.sent) return theme.userBubble;
  if (line.bg_color) {
    try {
      const color = palette(line.bg_color);
      return isLight ? color : shadeColor(color, -50);
    } catch {
      return theme.botBubble;
    }
  }
  return theme.botBubble;
}

export interface LineColors {
  bubble: string;
  /** The line's own text colour or the look's, unless it would not read well on the bubble. */
  text: string;
  border: string;
}

/** The colours a line's bubble is drawn in. */
export function lineColors(line: ChatLine, theme: ChatTheme, isLight: boolean, palette: PaletteLookup): LineColors {
  const bubble = bubbleColor(line, theme, isLight, palette);
  return {
    bubble,
    text: readableTextColor(bubble, line.text_color || theme.text),
    border: line.sent ? theme.userBorder : theme.botBorder,
  };
}
