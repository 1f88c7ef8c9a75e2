// The app loads the compressor after a first screen; tests pack and read records from the start.
import { loadPako } from '../../src/helpers/pack';

await loadPako();
