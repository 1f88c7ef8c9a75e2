// A page holding only the chat view, so browser tests can hand it any lines and watch its events.
import { createApp, h, reactive } from 'vue';
import { Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
import ChatView from '../../../../src/chat/views/ChatView.vue';
import type { ChatLine } from '../../../../src/chat/chatline';

const state = reactive({ lines: [] as ChatLine[], events: [] as unknown[][], viewOnly: false });

const app = createApp({
  render: () =>
    h(ChatView, {
      chatdata: state.lines,
      showInput: true,
      viewOnly: state.viewOnly,
      onChatline: (...args: unknown[]) => state.events.push(['chatline', ...args]),
      onChatbutton: (...args: unknown[]) => state.events.push(['chatbutton', ...args]),
      onMultipleselection: (...args: unknown[]) => state.events.push(['multipleselection', ...args]),
      onPlayerstop: (...args: unknown[]) => state.events.push(['playerstop', ...args]),
    }),
});
app.use(Quasar, {});
app.mount('#app');

Object.assign(window, {
  showLines(lines: ChatLine[], viewOnly = false) {
    state.viewOnly = viewOnly;
    state.lines.splice(0, state.lines.length, ...lines);
  },
  chatEvents: () => JSON.parse(JSON.stringify(state.events)),
});
