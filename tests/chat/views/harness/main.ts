// A page holding only the chat view, so browser tests can hand it any lines and watch its events.
import { createApp, h, reactive } from 'vue';
import { Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
// The app's own sheet, as around the view in the app: its `.sr-only` keeps the lines' words for
// screen readers out of sight (and out of the flow) as there.
import '../../../../src/shell/styles.css';
import ChatView from '../../../../src/chat/views/ChatView.vue';
import SceneView from '../../../../src/chat/views/SceneView.vue';
import type { ChatLine } from '../../../../src/chat/chatline';

const state = reactive({ lines: [] as ChatLine[], events: [] as unknown[][], options: {} as Record<string, unknown> });

// "?view=scene" shows the scene view instead, with its own event names.
const scene = new URLSearchParams(window.location.search).get('view') === 'scene';
const record = (name: string) => (...args: unknown[]) => state.events.push([name, ...args]);
const app = createApp({
  render: () =>
    scene
      ? h(SceneView, {
          scenedata: state.lines,
          showInput: true,
          ...state.options,
          onSceneline: record('sceneline'),
          onScenebutton: record('scenebutton'),
          onMultipleselection: record('multipleselection'),
          onPlayerstop: record('playerstop'),
          onAdvance: record('advance'),
        })
      : h(ChatView, {
          chatdata: state.lines,
          showInput: true,
          ...state.options,
          onChatline: record('chatline'),
          onChatbutton: record('chatbutton'),
          onMultipleselection: record('multipleselection'),
          onPlayerstop: record('playerstop'),
        }),
});
// Each component's redraws, by its name, so a test can tell which parts of the view an action redrew.
const updates: Record<string, number> = {};
app.mixin({
  updated(this: { $options: { name?: string; __name?: string } }) {
    const name = this.$options.name ?? this.$options.__name ?? '?';
    updates[name] = (updates[name] ?? 0) + 1;
  },
});
app.use(Quasar, {});
app.mount('#app');

Object.assign(window, {
  /** Shows `lines` with the view's other inputs (viewOnly, debug, nodes, vars...). */
  showLines(lines: ChatLine[], options: Record<string, unknown> = {}) {
    state.options = options;
    state.lines.splice(0, state.lines.length, ...lines);
  },
  /** Appends one line, as the controller does for each step. */
  pushLine(line: ChatLine) {
    state.lines.push(line);
  },
  chatEvents: () => JSON.parse(JSON.stringify(state.events)),
  currentLines: () => JSON.parse(JSON.stringify(state.lines)),
  /** Redraws per component name since the page opened. */
  updateCounts: () => ({ ...updates }),
});
