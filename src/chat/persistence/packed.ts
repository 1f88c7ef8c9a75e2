// The packed saved-conversation record, kept up to date from one save to the next: the lines that
// are settled are deflated once, and each save packs only the last lines and the record's other
// fields. The stored text reads back as the same record as a whole packing of it (lineform.ts
// says what freezes a line and what unfreezes it); only its fields come in another order ("data"
// first, so the lines can lead the stream). Until the compressor has loaded, each save packs the
// whole record in stored form instead.

import { GrowingPack, packText, pakoLoaded } from '../../helpers/pack';
import type { ChatLine } from '../chatline';
import { conversationFields, type ConversationState } from './conversation';
import { storedFields, storedFieldsChanged, storedLine } from './lineform';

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
  let front: GrowingPack | undefined;
  /** The shown or earlier lines already in the front, in order, with their stored fields then. */
  let packed: ChatLine[] = [];
  let packedFields: unknown[][] = [];
  let sessionId = '';

  return {
    pack(state, now) {
      const { prevlines, chatdata, waitLine } = state;
      const count = prevlines.length + chatdata.length;
      const at = (i: number) => (i < prevlines.length ? prevlines[i] : chatdata[i - prevlines.length]);
      const json = (i: number) => (i < prevlines.length ? JSON.stringify(prevlines[i]) : JSON.stringify(storedLine(at(i), waitLine)));
      /** The record's text from line `from` to line `to` (the opening with the first line). */
      const lines = (from: number, to: number) => {
        let text = from === 0 ? FRONT : '';
        for (let i = from; i < to; i++) text += (i === 0 ? '' : ',') + json(i);
        return text;
      };
      if (!pakoLoaded()) return packText(lines(0, count) + closing(state, now), key);

      // The front holds when the conversation is the same and still begins with its lines as
      // they were packed (a restart empties the list, a continued conversation brings earlier
      // lines, a played video leaves an old line).
      let same = front !== undefined && state.sessionId === sessionId && packed.length <= count;
      for (let i = 0; same && i < packed.length; i++) same = packed[i] === at(i) && !storedFieldsChanged(packed[i], packedFields[i]);
      if (!same || !front) {
        front = new GrowingPack(key);
        packed = [];
        packedFields = [];
        sessionId = state.sessionId;
      }

      let settled = packed.length;
      while (settled < count - OPEN_LINES && !at(settled).writting) settled++;
      if (settled - packed.length >= FLUSH_LINES) {
        front.append(lines(packed.length, settled));
        for (let i = packed.length; i < settled; i++) {
          packed.push(at(i));
          packedFields.push(storedFields(at(i)));
        }
      }
      return front.pack(lines(packed.length, count) + closing(state, now));
    },
  };
}
