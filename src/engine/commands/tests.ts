// Yes/no quizzes and profile tests. Each question is a step that pauses a second and waits for a
// button; each answer runs the test node again, which scores it and asks the next question.

import type { CommandContext } from '../commandContext';
import type { MultipleCommand, TestCommand, TestGroup, TestResponse } from '../parameters';
import type { Command, EngineResponse, Session } from '../types';
import { emojify, secondsSince } from '../../helpers/utils';
import { fill, listOf, nodeLabel, reportContent } from './common';
import { openResponses, sameAnswer } from '../lookups';

/** The test results kept for the whole conversation: a test's name to its groups and scores. */
type StoredTests = Record<string, TestGroup[]>;

const QUESTION_PAUSE = 1;

/** Ends a running question pause once its delay has passed; a step result while it still runs. */
function pauseStep(ctx: CommandContext, name: string): EngineResponse | undefined {
  const session = ctx.session;
  if (!session.paused) return undefined;
  const elapsed = secondsSince(session.pauseTime ?? 0, ctx.platform.now());
  if (elapsed < (session.delay || 0)) {
    ctx.trace('Engine::' + name + '  still waiting for ' + session.delay + ' secs.  elapsed: ' + elapsed);
    return ctx.setStatus('ok');
  }
  session.paused = false;
  ctx.response.afterDelay = true;
  ctx.trace('Engine::' + name + '  PAUSE End');
  return ctx.setStatus('ok');
}

function beginPause(ctx: CommandContext): void {
  const session = ctx.session;
  session.paused = true;
  session.pauseTime = ctx.platform.now();
  session.delay = QUESTION_PAUSE;
  ctx.response.delay = QUESTION_PAUSE;
}

/** The test under way is this node's, with a question open. */
function answering(session: Session): boolean {
  return session.curTestNode !== undefined && session.curTestNode === session.curcommand && typeof session.curTestQuestion === 'number';
}

export function cmdTest(ctx: CommandContext, command: TestCommand): EngineResponse {
  const paused = pauseStep(ctx, 'cmdTest');
  if (paused) return paused;
  const session = ctx.session;
  const questions = listOf(command.questions);
  // A node that runs again after its test ended starts the test again.
  if (!answering(session)) {
    ctx.trace('Engine::cmdTest  Starting test, total questions = ' + questions.length);
    session.curTestQuestion = 0;
    session.curTestPoints = 0;
    session.curTestNode = session.curcommand;
  } else if (session.curTestAnswer !== undefined) {
    const index = session.curTestQuestion as number;
    const question = questions[index];
    if (question && question.value === session.curTestAnswer) session.curTestPoints = Number(session.curTestPoints ?? 0) + Number(question.points);
    session.curTestQuestion = index + 1;
  }
  // Without an answer (the node resumed while its question was open) the open question is asked again.
  const index = session.curTestQuestion as number;
  if (index >= questions.length) {
    const points = Number(session.curTestPoints ?? 0);
    ctx.trace('Engine::cmdTest  Test ENDED, total score = ' + points + ',  passing = ' + command.passing);
    delete session.curTestQuestion;
    ctx.response.autoAdvance = points >= Number(command.passing) ? 'Pass' : 'Fail';
    return ctx.setStatus('ok');
  }
  // The answer to this question is still to come, also when its text has to ask a variable first.
  delete session.curTestAnswer;
  const text = fill(ctx, questions[index].question);
  if (text.response) return text.response;
  ctx.response.answer = emojify(text.text);
  ctx.response.actions = [
    { item: 'Sí', id: 'SI' },
    { item: 'NO', id: 'NO' },
  ];
  beginPause(ctx);
  ctx.trace('Asking Test Question: ' + text.text);
  return ctx.setStatus('ok');
}

/** The name a multiple test's results are kept under. */
export function testName(ctx: CommandContext): string {
  return nodeLabel(ctx) || 'MultipleTest';
}

function storedTests(session: Session): StoredTests {
  if (!session.tests || typeof session.tests !== 'object') session.tests = {};
  return session.tests as StoredTests;
}

export function cmdMultipleTest(ctx: CommandContext, command: MultipleCommand): EngineResponse {
  const paused = pauseStep(ctx, 'cmdMultipleTest');
  if (paused) return paused;
  const session = ctx.session;
  const name = testName(ctx);
  session.lastTest = name;
  const storage = ctx.platform.storage;
  const force = storage.getItem('forceTest');
  const tests = storedTests(session);
  if (!force && listOf(tests[name]).length > 2) {
    ctx.trace('Test Already performed, branching directly: ' + name + '  force=' + force);
    return testBranch(ctx, name, command);
  }
  if (force && tests[name]) {
    delete tests[name];
    delete session.curTestNode;
  }
  storage.removeItem('forceTest');

  const questions = listOf(command.questions);
  const groups = listOf<TestGroup>(command.groups);
  if (!answering(session)) {
    ctx.trace('Engine::cmdMultipleTest  Starting test: ' + name + ', total questions = ' + questions.length);
    session.curTestQuestion = 0;
    session.curTestNode = session.curcommand;
    for (const group of groups) group.score = 0;
    session.curTestScores = {};
  } else {
    // The scores so far live in the session too: a restored conversation has fresh content records.
    const kept = session.curTestScores;
    if (kept && typeof kept === 'object') for (const group of groups) group.score = Number(kept[String(group.gid)] ?? group.score ?? 0);
    if (session.curTestAnswer !== undefined) {
      const index = session.curTestQuestion as number;
      const answer = session.curTestAnswer;
      const chosen = openResponses(command, index).find((r) => sameAnswer(r, answer));
      if (!chosen) return ctx.error('No response!: ' + answer + ' SESION:' + JSON.stringify(session, null, 2));
      const gids = listOf<string>(chosen.gid).map(String);
      for (const group of groups) if (gids.includes(String(group.gid))) group.score = Number(group.score ?? 0) + Number(chosen.value);
      session.curTestScores = Object.fromEntries(groups.map((group) => [String(group.gid), Number(group.score ?? 0)]));
      session.curTestQuestion = index + 1;
    }
    // Without an answer (the node resumed while its question was open) the open question is asked again.
  }
  const index = session.curTestQuestion as number;
  if (index >= questions.length) {
    delete session.curTestQuestion;
    ctx.trace('Engine::cmdMultileTest  Test ENDED, branching to winnner');
    return testBranch(ctx, name, command, true);
  }
  const question = questions[index];
  // The answer to this question is still to come, also when its text has to ask a variable first.
  delete session.curTestAnswer;
  const text = fill(ctx, question.question);
  if (text.response) return text.response;
  const response = ctx.response;
  response.answer = emojify(text.text);
  if (question.image) response.image = question.image;
  response.actions = listOf<TestResponse>(question.responses).map((r) => ({ item: emojify(r.label), id: r.value as string }));
  beginPause(ctx);
  ctx.trace('Asking  Multiple Test Question: ' + text.text);
  return ctx.setStatus('ok');
}

/**
 * Branches on a multiple test's stored results: to the best group (which is then removed, so the
 * next run of the node goes to the next best), or, in totals mode, with every score in the session.
 * `fresh` marks a run that has just been answered: its scores replace those stored before.
 */
export function testBranch(ctx: CommandContext, name: string, command: Command, fresh = false): EngineResponse {
  const session = ctx.session;
  const tests = storedTests(session);
  const groups = listOf<TestGroup>(command.groups);
  if (listOf(tests[name]).length === 0) tests[name] = groups.map((group) => ({ ...group }));
  const stored = tests[name];
  if (fresh) {
    for (const entry of stored) {
      const group = groups.find((candidate) => String(candidate.gid) === String(entry.gid));
      if (group) entry.score = group.score;
    }
  }
  const lowest = Boolean(command.findLowest);
  if (command.onlyTotals) {
    for (const group of stored) session['resultado_' + group.gid] = group.score;
    const ranked = [...stored].sort((a, b) => (lowest ? Number(a.score) - Number(b.score) : Number(b.score) - Number(a.score)));
    ranked.forEach((group, rank) => {
      session['resultado_' + (rank + 1)] = group.score;
      session['grupo_' + (rank + 1)] = group.label;
    });
    ctx.response.autoAdvance = 'Totales';
  } else {
    let best = lowest ? 999 : -999;
    let winner: TestGroup | undefined;
    for (const group of stored) {
      const score = Number(group.score);
      if (lowest ? score < best : score > best) {
        best = score;
        winner = group;
      }
    }
    if (!winner) return ctx.error('Multiple Test: run out of branches');
    ctx.trace('Multiple test winner = ' + winner.label + '  with points: ' + winner.score);
    stored.splice(stored.indexOf(winner), 1);
    ctx.response.autoAdvance = winner.label;
    session.resultadot = winner.score;
  }
  reportContent(ctx, 'test', name);
  return ctx.setStatus('ok');
}
