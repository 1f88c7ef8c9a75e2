// The packed saved-conversation record, kept up to date from one save to the next: the lines that
// can no longer change are deflated once, and each save packs only the last lines and the
// record's other fields. The stored text reads back as the same record as a whole packing of it;
// only its fields come in another order ("data" first, so the lines can lead the stream).

import { GrowingPack } from '../../helpers/pack';
import type { ChatLine } from '../chatline';
import { conversationFields, storedLine, type ConversationState } from './records';

/**
 * Lines this near the end may still change: a typing line is finished, a bot line takes more
 * paragraphs, a played video leaves its line. Older lines are what they will be saved as.
 */
export const OPEN_LINES = 8;
/** Settled lines join the deflated front this many at a time: a block per line would cost space. */
export const FLUSH_LINES = 32;

const FRONT = '{"data":[';

/** The record's fields after its lines, as JSON text from the comma on. */
function closing(state: ConversationState, now: number): string {
  return '],' + JSON.stringify(conversationFields(state, now)).slice(1);
}

export interface ConversationPacker {
  /** The packed text of the saved-conversation record of `state`. */
  pack(state: ConversationState, now: number): string;
}

export function conversationPacker(key: string): ConversationPacker {
  let front = new GrowingPack(key);
  /** The shown or earlier lines already in the front, in order. */
  let packed: ChatLine[] = [];
  let sessionId = '';

  const restart = (id: string) => {
    front = new GrowingPack(key);
    packed = [];
    sessionId = id;
  };

  return {
    pack(state, now) {
      const { prevlines, chatdata, waitLine } = state;
      const count = prevlines.length + chatdata.length;
      const at = (i: number) => (i < prevlines.length ? prevlines[i] : chatdata[i - prevlines.length]);
      const json = (i: number) => (i < prevlines.length ? JSON.stringify(prevlines[i]) : JSON.stringify(storedLine(at(i), waitLine)));
      // The front holds when the conversation is the same and still begins with its lines (a
      // restart empties the list, a continued conversation brings earlier lines).
      let same = state.sessionId === sessionId && packed.length <= count;
      for (let i = 0; same && i < packed.length; i++) same = packed[i] === at(i);
      if (!same) restart(state.sessionId);

      let settled = packed.length;
      while (settled < count - OPEN_LINES && !at(settled).writting) settled++;
      if (settled - packed.length >= FLUSH_LINES) {
        let text = packed.length === 0 ? FRONT : '';
        for (let i = packed.length; i < settled; i++) {
          text += (i === 0 ? '' : ',') + json(i);
          packed.push(at(i));
        }
        front.append(text);
      }
      let tail = packed.length === 0 ? FRONT : '';
      for (let i = packed.length; i < count; i++) tail += (i === 0 ? '' : ',') + json(i);
      return front.pack(tail + closing(state, now));
    },
  };
}
