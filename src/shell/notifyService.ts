// The toolkit's notification service, in a module of its own so that its code downloads with the
// first notice (or after the first screen), not with the entry.

import { Notify } from 'quasar';

export { Notify };
