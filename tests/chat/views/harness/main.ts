// A page holding only the chat view, so browser tests can hand it any lines and watch its events.
import { createApp, h, reactive } from 'vue';
import { Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
import ChatView from '../../../../src/chat/views/ChatView.vue';
import type { ChatLine } from '../../../../src/chat/chatline';

const state = reactive({ lines: [] as ChatLine[], events: [] as unknown[][], options: {} as Record<string, unknown> });

const app = createApp({
  render: () =>
    h(ChatView, {
      chatdata: state.lines,
      showInput: true,
      ...state.options,
      onChatline: (...args: unknown[]) => state.events.push(['chatline', ...args]),
      onChatbutton: (...args: unknown[]) => state.events.push(['chatbutton', ...args]),
      onMultipleselection: (...args: unknown[]) => state.events.push(['multipleselection', ...args]),
      onPlayerstop: (...args: unknown[]) => state.events.push(['playerstop', ...args]),
    }),
});
app.use(Quasar, {});
app.mount('#app');

Object.assign(window, {
  /** Shows `lines` with the view's other inputs (viewOnly, debug, nodes, vars...). */
  showLines(lines: ChatLine[], options: Record<string, unknown> = {}) {
    state.options = options;
    state.lines.splice(0, state.lines.length, ...lines);
  },
  chatEvents: () => JSON.parse(JSON.stringify(state.events)),
  currentLines: () => JSON.parse(JSON.stringify(state.lines)),
});
