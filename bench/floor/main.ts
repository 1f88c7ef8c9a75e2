// The floor of the startup bench: the least our stack (Vite, Vue, Quasar, our server and its
// compression) can do to show one bot line, one screen with one bubble filled by one GraphQL query.

import { createApp, defineComponent, h, onMounted, ref } from 'vue';
import { Quasar, QChatMessage } from 'quasar';
import 'quasar/dist/quasar.css';

const QUERY = 'query get_welcome($id: String!) { modules_by_pk(id: $id) { welcome } }';

const Screen = defineComponent({
  setup() {
    const text = ref<string>();
    onMounted(async () => {
      const response = await fetch('v1/graphql', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: QUERY, variables: { id: new URLSearchParams(location.search).get('module') ?? 'charla' } }),
      });
      text.value = (await response.json()).data.modules_by_pk.welcome;
    });
    return () =>
      h('div', { class: 'q-pa-md' }, [text.value === undefined ? null : h(QChatMessage, { name: 'Orvia', text: [text.value], bgColor: 'white', class: 'floor-line' })]);
  },
});

createApp(Screen).use(Quasar, {}).mount('#q-app');
