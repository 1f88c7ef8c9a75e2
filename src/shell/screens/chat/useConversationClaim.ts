// One tab runs a module's conversation at a time (the same module within hours is the same
// conversation); a continued diary conversation always gets a new one. The chat screen starts its
// conversation through here: at once when no other tab holds it, otherwise after the user asks
// to continue here; and it stops when another tab takes the conversation over.
import { ref } from 'vue';
import type { ChatController } from '../../../chat/controller';
import {
  MOVED_NOTICE,
  OPEN_ELSEWHERE_NOTICE,
  browserOwnershipEnvironment,
  conversationName,
  dropClaim,
  takeClaim,
  type Ownership,
} from '../../../chat/ownership';

/** `unload` is the screen's final save. */
export function useConversationClaim(chat: ChatController, unload: () => void) {
  /** The notice shown while another tab holds the conversation ("" while this one does). */
  const elsewhere = ref('');
  let ownership: Ownership | undefined;

  /** Starts the conversation of `module` (none: a continued one, never claimed) once this tab holds it. */
  async function start(module: string | undefined): Promise<void> {
    if (!module) return chat.mounted();
    ownership = await takeClaim(conversationName(module), browserOwnershipEnvironment(window), {
      onLost() {
        unload();
        chat.dispose();
        chat.showInputLine = false;
        elsewhere.value = MOVED_NOTICE;
      },
    });
    if (chat.closed) return ownership.release();
    if (ownership.owned) return chat.mounted();
    elsewhere.value = OPEN_ELSEWHERE_NOTICE;
  }

  async function continueHere(): Promise<void> {
    elsewhere.value = '';
    await ownership?.takeOver();
    // A tab that handed its conversation over starts it again from what the other tab saved.
    if (chat.closed) window.location.reload();
    else await chat.mounted();
  }

  /**
   * The screen closes, after its final save: the conversation is free for another tab. One claimed
   * at the page's start and never taken (the screen went to sign-in) is let go too.
   */
  function release(): void {
    ownership?.release();
    dropClaim();
  }

  return { elsewhere, start, continueHere, release };
}
