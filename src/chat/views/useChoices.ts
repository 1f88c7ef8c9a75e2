// The check boxes of the last line's several choices, which the chat view draws in its bubble and
// the scene view under its text, and their answer with "Seleccionar".
import { computed, ref } from 'vue';
import type { ChatAction, ChatLine } from '../chatline';
import { answerChoices, choicesAnswerable } from './reply';

export function useChoices(lastLine: () => ChatLine | undefined, log?: (line: string) => void) {
  /** One flag per choice of the last line. */
  const selections = ref<boolean[]>([]);
  let selectionsFor: number | undefined;

  /** A newly drawn choice starts with nothing ticked (the previous one was answered, or typed over). */
  function prepare(line: ChatLine): void {
    if (!line.multiple_choices || !line.commands || line !== lastLine()) return;
    if (selections.value.length > 0 && selectionsFor === line.time) return;
    log?.('Filling options array with ' + line.commands.length + ' values');
    selections.value = line.commands.map(() => false);
    selectionsFor = line.time;
  }

  function tick(index: number, checked: boolean): void {
    selections.value[index] = checked;
  }

  const answerable = computed(() => choicesAnswerable(lastLine(), selections.value));

  /** Raises the flags with the line's choices; the line gives them up. */
  function answer(send: (flags: boolean[], commands: ChatAction[]) => void): void {
    const last = lastLine();
    if (!last || !answerable.value) return;
    answerChoices(last, selections.value, send);
    selections.value = [];
  }

  return { selections, prepare, tick, answerable, answer };
}
