// The command kinds of this folder, and the empathy and intent hooks, as the dispatch table takes them.

import type { CommandHandler, EngineExtensions } from '../dispatch';
import { cmdAnalyse } from './analyse';
import { cmdPatterns } from './patterns';
import { cmdTest, cmdMultipleTest } from './tests';
import { cmdCompare } from './compare';
import { cmdChart } from './charts';
import { cmdAudio, cmdVideo, cmdIntro, cmdPage } from './media';
import { cmdRedirect, cmdKb, cmdRestart, cmdTerminate } from './navigation';
import { cmdBadge } from './badge';
import { cmdStore, cmdSearch } from './data';
import { cmdTag } from './tag';
import { cmdNotify } from './notify';
import { empathyEngine, empathyReentry } from './empathy';
import { feedIntent } from './intents';

/**
 * Typed by plain string, so a kind missing here still type-checks on lookup but yields undefined.
 */
export const commandKinds: Record<string, CommandHandler> = {
  kb: (engine, command) => cmdKb(engine, command),
  analyse: (engine, command) => cmdAnalyse(engine, command),
  patterns: (engine, command) => cmdPatterns(engine, command),
  test: (engine, command) => cmdTest(engine, command),
  multiple: (engine, command) => cmdMultipleTest(engine, command),
  audio: (engine, command) => cmdAudio(engine, command),
  video: (engine, command) => cmdVideo(engine, command),
  compare: (engine, command) => cmdCompare(engine, command),
  badge: (engine, command) => cmdBadge(engine, command),
  store: (engine, command) => cmdStore(engine, command),
  search: (engine, command) => cmdSearch(engine, command),
  // Additions run before removals, so a tag named in both lists ends up absent: adding "a,b" and
  // removing "b" leaves "a".
  tag: (engine, command) => cmdTag(engine, command),
  notify: (engine, command) => cmdNotify(engine, command),
  chart: (engine, command) => cmdChart(engine, command),
  // The slide list is checked before the stopped-player mark, so an intro without slides is an
  // error on either run.
  intro: (engine, command) => cmdIntro(engine, command),
  page: (engine, command) => cmdPage(engine, command),
  redirect: (engine, command) => cmdRedirect(engine, command),
  // Without `fullDelete`, only variable instances whose `persist` is exactly true survive.
  restart: (engine, command) => cmdRestart(engine, command),
  terminate: (engine, command) => cmdTerminate(engine, command),
};

export const empathyHooks: EngineExtensions = {
  // Returns "wait" even when every check was synchronous; `session.data` is then already true, so
  // callers must test it after this returns.
  empathyEngine: (engine, text, sentiment, loopNode, contexts) => empathyEngine(engine, text, sentiment, loopNode, contexts),
  // Results are marked as played, so repeated calls work through the remainder and finally fall
  // back to `checkReturn`.
  empathyReentry: (engine) => empathyReentry(engine),
  // Buttons are tried first, then an open yes/no question, then triggers.
  feedIntent: (engine, input) => feedIntent(engine, input),
};
