import { describe, expect, it } from 'vitest';
import { computed, isProxy, reactive, toRaw } from 'vue';
import { container, module, say, tables } from '../support/build';
import { openChat } from './support/driver';

describe('the state a chat screen watches', () => {
  it('is the view record alone: what the loop changes there is seen, the conversation stays plain', async () => {
    const content = tables({ modules: [module('m1')], nodes: [container('m1', 'm1-start', say('Hola'))] });
    const d = await openChat(content, { reactive: (value) => reactive(value) as typeof value, noSettle: true });
    const { chat } = d;
    const count = computed(() => chat.chatdata.length);
    const before = count.value;
    await d.settle(); // the typing line goes
    const now = toRaw(chat.view).chatdata.length;
    expect(now).not.toBe(before);
    // A computed value only recomputes when what it read is tracked.
    expect(count.value).toBe(now);
    expect(d.bot()).toContain('Hola');
    expect(isProxy(chat.view)).toBe(true);
    for (const plain of [chat.session, chat.nodes, chat.vars, chat.current_module, chat.engine, chat.platform]) expect(isProxy(plain)).toBe(false);
  });
});
